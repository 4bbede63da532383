// Text from monitors, causes and organizations made inert for each chat service's markup: it shows as
// written and can neither mention nor notify anyone, nor make a link, nor change the formatting.
// One function per service, since each parses its messages differently.

/** A zero-width space: breaks a mention or markup token without changing what a reader sees. */
const ZWSP = '\u200b'

/** Slack mrkdwn: the three characters its control sequences (`<!channel>`, `<url|text>`) are made of. */
export function escapeSlack(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Backslash before each character that starts Markdown formatting, a link, a quote or a heading. */
const markdownEscaped = (text: string): string => text.replace(/[\\`*_~|[\]()<>#]/g, (char) => `\\${char}`)

/**
 * Discord: Markdown escaped, mentions broken as well (the message also says `allowed_mentions: {parse: []}`,
 * so even a mention that got through would ping no one).
 */
export function escapeDiscord(text: string): string {
  return markdownEscaped(text).replace(/@/g, `@${ZWSP}`)
}

/** Mattermost: Markdown escaped, and `@all`, `@channel`, `@here` or `@someone` broken so none notifies. */
export function escapeMattermost(text: string): string {
  return markdownEscaped(text).replace(/@/g, `@${ZWSP}`)
}

/**
 * Google Chat: its mentions and links are `<users/all>` and `<url|text>`, and `*`, `_`, `~`, `` ` `` format;
 * each is broken by a zero-width space, since its text format knows no escape character.
 */
export function escapeGoogleChat(text: string): string {
  return text.replace(/[<*_~`]/g, (char) => `${char}${ZWSP}`).replace(/@/g, `@${ZWSP}`)
}

/** Telegram with `parse_mode: "HTML"`: the entities its parser knows, in text and in quoted attributes. */
export function escapeTelegram(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * Microsoft Teams cards (Adaptive Card TextBlocks and connector cards): Markdown escaped, `<at>` mentions and
 * HTML tags broken.
 */
export function escapeTeams(text: string): string {
  return markdownEscaped(text).replace(/@/g, `@${ZWSP}`)
}
