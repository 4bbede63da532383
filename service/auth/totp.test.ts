import { describe, expect, it } from 'vitest'
import { base32Decode, base32Encode, enrolmentUri, hotp, matchTotp, totp } from './totp'

const key = Buffer.from('12345678901234567890')

describe('one-time codes', () => {
  it.each([
    { counter: 0, code: '755224' },
    { counter: 1, code: '287082' },
    { counter: 5, code: '254676' },
    { counter: 9, code: '520489' },
  ])('counter $counter gives $code', ({ counter, code }) => {
    expect(hotp(key, counter)).toBe(code)
  })

  it.each([
    { seconds: 59, code: '94287082' },
    { seconds: 1111111109, code: '07081804' },
    { seconds: 1111111111, code: '14050471' },
    { seconds: 1234567890, code: '89005924' },
    { seconds: 2000000000, code: '69279037' },
    { seconds: 20000000000, code: '65353130' },
  ])('time $seconds s gives $code (8 digits) and its last 6 digits', ({ seconds, code }) => {
    expect(totp(key, seconds * 1000, 8)).toBe(code)
    expect(totp(key, seconds * 1000)).toBe(code.slice(2))
  })
})

describe('code check', () => {
  const now = 1_700_000_000_000
  const step = Math.floor(now / 30_000)
  it.each([
    { what: 'the current code', code: totp(key, now), used: null, match: step },
    { what: 'the previous step', code: totp(key, now - 30_000), used: null, match: step - 1 },
    { what: 'the next step', code: totp(key, now + 30_000), used: null, match: step + 1 },
    { what: 'a code two steps old', code: totp(key, now - 60_000), used: null, match: null },
    { what: 'a code already used', code: totp(key, now), used: step, match: null },
    {
      what: 'a code with a space',
      code: `${totp(key, now).slice(0, 3)} ${totp(key, now).slice(3)}`,
      used: null,
      match: step,
    },
    { what: 'letters', code: 'abcdef', used: null, match: null },
    { what: 'five digits', code: totp(key, now).slice(1), used: null, match: null },
  ])('$what', ({ code, used, match }) => {
    expect(matchTotp(key, code, now, used)).toBe(match)
  })
})

describe('enrolment', () => {
  it.each([
    { bytes: '', text: '' },
    { bytes: 'f', text: 'MY' },
    { bytes: 'fo', text: 'MZXQ' },
    { bytes: 'foob', text: 'MZXW6YQ' },
    { bytes: 'foobar', text: 'MZXW6YTBOI' },
  ])('base32 of "$bytes" is "$text" and back', ({ bytes, text }) => {
    expect(base32Encode(Buffer.from(bytes))).toBe(text)
    expect(base32Decode(text).toString()).toBe(bytes)
  })

  it('names the account and carries the secret', () => {
    const uri = new URL(enrolmentUri(key, 'ana@example.com'))
    expect(uri.protocol).toBe('otpauth:')
    expect(uri.host + decodeURIComponent(uri.pathname)).toBe('totp/Tesmo:ana@example.com')
    expect(base32Decode(uri.searchParams.get('secret') ?? '')).toEqual(key)
    expect(Object.fromEntries(uri.searchParams)).toMatchObject({ issuer: 'Tesmo', digits: '6', period: '30' })
  })
})
