import { describe, expect, it } from 'vitest'
import { catalogue } from '../i18n/catalogue'
import { toastText } from './toastText'

describe('a toast’s text beside its own mark', () => {
  it.each([
    { what: 'a text with the success mark', message: '✅ Your email is verified.', shown: 'Your email is verified.' },
    { what: 'a text with the warning mark', message: '⚠️ Offline', shown: 'Offline' },
    { what: 'a text without a mark', message: 'Saved', shown: 'Saved' },
    { what: 'a mark inside the text', message: 'Done ✅ twice', shown: 'Done ✅ twice' },
    { what: 'the verification text in Spanish', message: catalogue.es.ev_done, shown: 'Tu correo está verificado.' },
  ])('$what', ({ message, shown }) => {
    expect(toastText(message)).toBe(shown)
  })
})
