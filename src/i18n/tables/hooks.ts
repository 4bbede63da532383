// Texts of a webhook's signing secret: shown once when the channel is added or the secret replaced.
import type { Table } from '../types'

/**
 * U+202F, the narrow no-break space, is written as an escape because in an editor it looks the
 * same as an ordinary space and could be replaced unnoticed. The French js_secretq puts it before
 * the question mark, as French typography asks. Being no-break, it keeps the mark on the same line
 * as "signature"; a plain space would let the browser wrap there and start the next line with a
 * lone "?".
 */
const NNBSP = '\u202f'
/**
 * U+00A0, the full-width no-break space, goes before a colon in French, where the narrow one above
 * goes before a question mark. It is used twice in the French js_whsecret, after "signature" and
 * after "maintenant". Both French texts that use these constants must stay in backticks: in single
 * quotes, the placeholder would be shown to the user letter for letter.
 */
const NBSP = '\u00a0'

/**
 * The outer key is a language code and the inner key a text id. All seven languages carry the same
 * four ids, so adding, renaming or dropping an id means doing it seven times. The wording also
 * makes promises about behaviour: js_whsecret names HMAC-SHA256 over the body, and js_secretq says
 * the old secret stops matching once the new one exists. If either changes, every translation has
 * to change with it. French and Italian use the curly apostrophe (’), which can stand inside
 * single quotes; a straight one would end the string early.
 */
export const HOOKS: Table = {
  es: {
    wh_secret: 'Secreto de firma',
    js_whsecret:
      'Cada envío a este webhook lleva un encabezado de firma: el HMAC-SHA256 del cuerpo con este secreto (ver la referencia de la API). Cópialo ahora: no se vuelve a mostrar.',
    al_new_secret: 'Nuevo secreto',
    js_secretq: '¿Reemplazar el secreto de firma? El anterior deja de valer en cuanto se crea el nuevo.',
  },
  en: {
    wh_secret: 'Signing secret',
    js_whsecret:
      'Every delivery to this webhook carries a signature header: the HMAC-SHA256 of the body under this secret (see the API reference). Copy it now: it is not shown again.',
    al_new_secret: 'New secret',
    js_secretq: 'Replace the signing secret? The old one stops matching as soon as the new one is made.',
  },
  pt: {
    wh_secret: 'Segredo de assinatura',
    js_whsecret:
      'Cada envio para este webhook leva um cabeçalho de assinatura: o HMAC-SHA256 do corpo com este segredo (ver a referência da API). Copie-o agora: não volta a ser mostrado.',
    al_new_secret: 'Novo segredo',
    js_secretq: 'Substituir o segredo de assinatura? O anterior deixa de valer assim que o novo é criado.',
  },
  fr: {
    wh_secret: 'Secret de signature',
    js_whsecret: `Chaque envoi vers ce webhook porte un en-tête de signature${NBSP}: le HMAC-SHA256 du corps avec ce secret (voir la référence de l’API). Copiez-le maintenant${NBSP}: il ne sera plus affiché.`,
    al_new_secret: 'Nouveau secret',
    js_secretq: `Remplacer le secret de signature${NNBSP}? L’ancien ne vaut plus dès que le nouveau est créé.`,
  },
  de: {
    wh_secret: 'Signaturgeheimnis',
    js_whsecret:
      'Jede Zustellung an diesen Webhook trägt einen Signatur-Header: den HMAC-SHA256 des Inhalts mit diesem Geheimnis (siehe die API-Referenz). Jetzt kopieren: Es wird nicht wieder angezeigt.',
    al_new_secret: 'Neues Geheimnis',
    js_secretq: 'Signaturgeheimnis ersetzen? Das alte gilt nicht mehr, sobald das neue erstellt ist.',
  },
  it: {
    wh_secret: 'Segreto di firma',
    js_whsecret:
      'Ogni invio a questo webhook porta un’intestazione di firma: l’HMAC-SHA256 del corpo con questo segreto (vedi il riferimento dell’API). Copialo ora: non viene più mostrato.',
    al_new_secret: 'Nuovo segreto',
    js_secretq: 'Sostituire il segreto di firma? Quello vecchio non vale più appena viene creato il nuovo.',
  },
  zh: {
    wh_secret: '签名密钥',
    js_whsecret:
      '发往此 webhook 的每次投递都带有签名头：用此密钥对正文计算的 HMAC-SHA256（见 API 参考）。请立即复制：它不会再次显示。',
    al_new_secret: '新密钥',
    js_secretq: '要替换签名密钥吗？新密钥生成后，旧密钥立即失效。',
  },
}
