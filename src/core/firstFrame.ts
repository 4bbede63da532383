// The sign-in screen's first frame, drawn from the page alone before the panel starts (see firstFrameScript.ts),
// and the panel's takeover of it.

/** A text key as the pre-drawn screen carries it until the page fills in its language: private-use characters, which
 *  no text uses. */
export const markKey = (key: string) => `\ue000${key}\ue001`
export const MARKED_KEY = /\ue000([^\ue000\ue001]*)\ue001/g

/**
 * Notes what the visitor has already typed into the pre-drawn fields, and where the focus is, before the panel
 * draws over them; the function returned puts both back into the panel's own fields, which sit in the same order.
 */
export function keepTyped(root: ParentNode, doc: Document): () => void {
  const before = [...root.querySelectorAll('input')]
  const values = before.map((field) => field.value)
  const focused = before.indexOf(doc.activeElement as HTMLInputElement)
  return () => {
    const after = [...root.querySelectorAll('input')]
    values.forEach((value, i) => {
      const field = after[i]
      if (!value || !field || field.value === value) return
      field.value = value
      // Through the field's own event, so the panel's state takes the value as if it had been typed.
      field.dispatchEvent(new Event('input', { bubbles: true }))
    })
    if (focused >= 0) after[focused]?.focus()
  }
}
