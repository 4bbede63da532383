// Typography every text of a language keeps, wherever it is written: the catalogue, the service's mails and pages.

export interface TypographyRule {
  rule: string
  bad: RegExp
}

// A mark ending a phrase is followed by a space, a closing quote or the end of the text;
// a mark inside a token ("?k=", "host:port", "https://") is no punctuation and takes no space.
export const FRENCH_RULES: readonly TypographyRule[] = [
  { rule: 'a narrow no-break space before ? ! ;', bad: /(?<!\u202f)[?!;](?=[\s»]|$)/u },
  { rule: 'a no-break space before :', bad: /(?<!\u00a0):(?=[\s»]|$)/u },
  { rule: 'a narrow no-break space after «', bad: /«(?!\u202f)/u },
  { rule: 'a narrow no-break space before »', bad: /(?<!\u202f)»/u },
  { rule: 'a narrow no-break space between a number and %', bad: /\d(?:\s(?<!\u202f))?%/u },
  { rule: 'no other space before a closing mark', bad: /[\s](?<![\u202f\u00a0])[?!;:»%]/u },
]

export const CHINESE_RULES: readonly TypographyRule[] = [
  { rule: 'full-width brackets', bad: /[()]/u },
  { rule: 'the double dash ——', bad: /(?<!—)—(?!—)/u },
  { rule: 'full-width , ; ? ! after Chinese text', bad: /\p{Script=Han}[,;?!]/u },
  { rule: 'a full-width colon after Chinese text, except in host:port', bad: /\p{Script=Han}:(?!端口)/u },
]

/** The texts of a table that break a rule, as "key: text". */
export const breaking = (texts: Record<string, string>, { bad }: TypographyRule): string[] =>
  Object.entries(texts)
    .filter(([, text]) => bad.test(text))
    .map(([key, text]) => `${key}: ${text}`)
