import { createHash } from 'node:crypto'
import { pageDirectives } from '../http/security'

/**
 * The policy of a framed public page: the site's own files, the hash of the page's one inline style,
 * and logos from any https address, since the organization chooses where its logo lives.
 */
export function framedPolicy(style: string): string {
  const directives = pageDirectives()
  directives['frame-ancestors'] = ['*']
  directives['img-src'] = [...directives['img-src'], 'https:']
  if (style) {
    const hash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`
    directives['style-src'] = [...directives['style-src'], hash]
  }
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';')
}
