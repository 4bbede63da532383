// Phone numbers as people type them and as providers dial them.

/** Digits of a phone number written in international form, "+" first, spaces and hyphens allowed. */
export function phoneDigits(text: string): string | null {
  if (!/^\+[0-9 -]+$/.test(text)) return null
  const digits = text.slice(1).replace(/[ -]/g, '')
  return /^[1-9]\d{7,14}$/.test(digits) ? digits : null
}

/** The number as a voice provider dials it: "+" and digits. */
export function dialable(phone: string): string {
  return `+${phoneDigits(phone.trim()) ?? ''}`
}
