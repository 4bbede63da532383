// A toast draws its own mark (✅ or ⚠️) before the message; a message whose text begins with a mark of its own
// (the catalogue's "✅ Your email is verified.") shows it once, not twice.
const LEADING_MARK = /^(?:✅|⚠️|⚠|❌|✔️?)\s*/u

export function toastText(message: string): string {
  return message.replace(LEADING_MARK, '')
}
