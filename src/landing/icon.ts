// An icon of the panel's icon set, written into a static page's markup when the page is built: the same shapes
// the panel's components draw, with the same outline look. It is only decoration, so assistive technology skips
// it; the control that holds it carries the name.
import type { IconNode } from 'lucide'
import { escapeHtml } from './markup.ts'

export function iconSvg(node: IconNode, size: number): string {
  const shapes = node.map(([tag, attributes]) => {
    const pairs = Object.entries(attributes).map(([name, value]) => ` ${name}="${escapeHtml(String(value))}"`)
    return `<${tag}${pairs.join('')}/>`
  })
  return `<svg class="lucide" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${shapes.join('')}</svg>`
}
