/*
 * Drives the sign-in screens in a real browser against one running service, covering sign-up,
 * e-mail verification, password reset, the second factor, invitations and account deletion. The
 * tests share that service and its data, so they use different e-mail addresses to stay apart.
 * Where a flow leaves the browser, helpers fetch what is needed from behind it: links from the
 * mail outbox, the two-factor secret from a command, an invitation from the database. Request
 * recording must start before the click it observes. The last group takes screenshots of the forms
 * in two themes and two widths, and compares them with nothing.
 */
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type Page, test } from '@playwright/test'
import { base32Decode, totp } from '../../service/auth/totp'
import { createInvitation } from '../../service/store/invitations'
import { withDatabase } from './monitorSeed'
import { type RunningService, signUpByApi, startService } from './service'
import { storeSession } from './storedSession'

/**
 * Assigned in beforeAll, so it may be read only inside tests, hooks and functions they call. Code
 * that runs while the tests are being declared would still find it undefined.
 */
let service: RunningService
test.beforeAll(async () => {
  service = await startService()
})
test.afterAll(async () => {
  await service.stop()
})

type Me = { id: number; email: string; email_verified: boolean; organizations: { id: number; name: string }[] }

/** The newest link of one kind mailed to an address, read from the outbox and pointed at this service. */
function mailedLink(to: string, marker: string): string | null {
  // The folder is read afresh on each call, which is what lets a polling caller notice a mail that
  // arrives later.
  const dir = join(service.dataDir, 'outbox')
  let names: string[]
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.eml'))
  } catch {
    // An outbox that can't be read counts as having no mail yet, so polling goes on instead of
    // failing on the first try.
    return null
  }
  // Newest first holds as long as the file names sort in order of time, since names are compared
  // as text and modification times are not looked at.
  for (const name of names.sort().reverse()) {
    const raw = readFileSync(join(dir, name), 'utf8')
    // The m flag lets ^ and $ match at each line, so the To header is found wherever it stands in
    // the raw mail. A mail without one gives an empty recipient and is passed over.
    const recipient = /^To: (.*)$/m.exec(raw)?.[1] ?? ''
    const link = raw.match(/https?:\/\/\S+/g)?.find((url) => url.includes(marker))
    // A substring test also accepts a header with a display name around the address. For the same
    // reason, no test address should be contained in another one.
    if (recipient.includes(to) && link) {
      const url = new URL(link)
      // Only the path and query of the mailed link are kept. The host is replaced by the running
      // service's, so the link works whatever public address the mail was written with.
      return `${service.url}${url.pathname}${url.search}`
    }
  }
  return null
}

async function waitForLink(to: string, marker: string): Promise<string> {
  // Retries until a matching mail exists; the message names the missing mail if the wait times
  // out. The outbox is then read again for the value, and the cast relies on the poll having just
  // seen one.
  await expect.poll(() => mailedLink(to, marker), { message: `a ${marker} mail to ${to}` }).not.toBeNull()
  return mailedLink(to, marker) as string
}

/** Counts the API requests the page sends from now on. */
function countApiRequests(page: Page): { paths: string[] } {
  // The returned object is live: the listener keeps adding to the same array, so callers read
  // paths after the action they check. Requests sent before the call are not in it.
  const seen = { paths: [] as string[] }
  page.on('request', (request) => {
    const url = new URL(request.url())
    // Cuts the four characters of "/api" and puts the method in front, so a POST to
    // /api/auth/login is recorded as "POST /auth/login". Requests for pages and assets are
    // ignored.
    if (url.pathname.startsWith('/api/')) seen.paths.push(`${request.method()} ${url.pathname.slice(4)}`)
  })
  return seen
}

/** Turns the second factor on with the service's own command and returns the secret it enrolled. */
function enableTwoFactor(email: string): Buffer {
  // Runs synchronously and throws if the command exits with an error, so the factor is on when
  // this returns. The script path is relative, so tests must be started from the project root. The
  // data directory is passed on so that the command changes the accounts of this service.
  const output = execFileSync(process.execPath, ['--import', 'tsx', 'service/cli/two-factor.ts', email], {
    env: { ...process.env, TESMO_DATA_DIR: service.dataDir },
    encoding: 'utf8',
  })
  // The secret is the base32 query parameter of the otpauth address that the command prints. It is
  // decoded to the raw bytes that totp takes.
  const enrolment = new URL(/otpauth:\/\/\S+/.exec(output)?.[0] ?? 'otpauth://none')
  return base32Decode(enrolment.searchParams.get('secret') ?? '')
}

/**
 * Asks the browser's own form validation. It reports tooShort only for a value the user has
 * edited, so the field has to be filled in the form being checked.
 */
const tooShort = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).evaluate((field: HTMLInputElement) => field.validity.tooShort)

/** The sign-in screen's green banner (the toast stack is a status region too). */
const flash = (page: Page) => page.locator('main').getByRole('status')
const dashboard = (page: Page) => page.getByRole('heading', { name: 'Hello 👋' })
/**
 * Gives null when nobody is signed in. The page must already be on the service's address, because
 * local storage belongs to an origin.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('tesmo_token'))

test('sign-up mails a verification link that verifies the address', async ({ page }) => {
  await page.goto(`${service.url}/registro`)
  await expect(page.getByRole('tab', { name: 'Sign up' })).toHaveAttribute('aria-selected', 'true')
  await page.getByPlaceholder('Your company name').fill('Panadería Luz')
  await page.getByPlaceholder('Email').fill('luz@example.com')
  await page.getByPlaceholder('Password (min 8)').fill('warm bread')
  await page.getByRole('button', { name: 'Start free trial' }).click()
  await expect(dashboard(page)).toBeVisible()
  await expect(page.getByText('Verify your email to make sure alerts reach you.')).toBeVisible()
  // Signing out first means the mailed link is opened without a session, and the sign-in form is
  // there for the second half of the test.
  await page.locator('aside').getByRole('button', { name: 'Log out' }).click()

  await page.goto(await waitForLink('luz@example.com', '/verify-email'))
  await expect(flash(page)).toHaveText('✅ Your email is verified.')
  // The toast draws its own mark: the text's mark shows once, not twice.
  const toast = page.locator('[aria-live]').filter({ hasText: 'Your email is verified.' })
  await expect(toast).toBeVisible()
  expect((await toast.innerText()).match(/✅/g)).toHaveLength(1)
  // The link's own path and query must be gone from the address bar after use: path "/" plus an
  // empty query gives exactly "/".
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/')

  await page.getByPlaceholder('Email').fill('luz@example.com')
  // Placeholders match by substring unless exact is set, so a plain "Password" would also find
  // "Password (min 8)".
  await page.getByPlaceholder('Password', { exact: true }).fill('warm bread')
  await page.getByRole('button', { name: 'Log in', exact: true }).click()
  await expect(dashboard(page)).toBeVisible()
  await expect(page.locator('aside').getByText('luz@example.com')).toBeVisible()
  await expect(page.getByText('Verify your email to make sure alerts reach you.')).toBeHidden()
})

test('a forgotten password is replaced through the mailed link', async ({ page }) => {
  await signUpByApi(service, 'mar@example.com', 'old password')
  await page.goto(`${service.url}/`)
  await page.getByPlaceholder('Email').fill('mar@example.com')
  await page.getByRole('button', { name: 'Forgot your password?' }).click()
  await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible()
  // The reset form belongs to neither tab, so both must show as unselected while it is open.
  for (const tab of ['Log in', 'Sign up']) {
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'false')
  }
  await expect(page.getByPlaceholder('Email')).toHaveValue('mar@example.com')
  await page.getByRole('button', { name: 'Send me the link' }).click()
  await expect(flash(page)).toHaveText('Done: if that email exists, a link is on its way. Check spam.')
  await expect(page.getByRole('tab', { name: 'Log in' })).toHaveAttribute('aria-selected', 'true')

  await page.goto(await waitForLink('mar@example.com', '/reset-password'))
  await expect(page.getByText('Choose your new password.')).toBeVisible()
  expect(new URL(page.url()).pathname).toBe('/')
  // Recording starts once the reset form is up, so requests made while it loaded don't spoil the
  // empty list expected below.
  const requests = countApiRequests(page)
  // Seven characters, one below the minimum of eight. The browser blocks the submit, so the click
  // must produce no request at all.
  await page.getByPlaceholder('Password (min 8)').fill('short12')
  await page.getByRole('button', { name: 'Change password' }).click()
  expect(await tooShort(page, 'Password (min 8)')).toBe(true)
  expect(requests.paths).toEqual([])

  await page.getByPlaceholder('Password (min 8)').fill('new password')
  await page.getByRole('button', { name: 'Change password' }).click()
  await expect(flash(page)).toHaveText('Password updated. Log in with the new one.')
  await expect(page.getByPlaceholder('Password', { exact: true })).toHaveValue('')
  // The full list is compared: one request for the accepted password, none for the refused one,
  // and no automatic sign-in afterwards.
  expect(requests.paths).toEqual(['POST /auth/reset-password'])

  await page.getByPlaceholder('Email').fill('mar@example.com')
  // The old password is tried first to show that the reset replaced it and did not merely add a
  // second one that works.
  await page.getByPlaceholder('Password', { exact: true }).fill('old password')
  await page.getByRole('button', { name: 'Log in', exact: true }).click()
  await expect(page.getByRole('alert')).toHaveText('Wrong email or password')
  // The e-mail stays as typed while the flows go on; the new password signs in.
  await expect(page.getByPlaceholder('Email')).toHaveValue('mar@example.com')
  await page.getByPlaceholder('Password', { exact: true }).fill('new password')
  await page.getByRole('button', { name: 'Log in', exact: true }).click()
  await expect(dashboard(page)).toBeVisible()
})

test('a second factor is asked for after the password, then signs in', async ({ page }) => {
  await signUpByApi(service, 'otp@example.com', 'two steps')
  const secret = enableTwoFactor('otp@example.com')

  await page.goto(`${service.url}/`)
  await expect(page.getByPlaceholder('2FA code')).toBeHidden()
  await page.getByPlaceholder('Email').fill('otp@example.com')
  await page.getByPlaceholder('Password', { exact: true }).fill('two steps')
  await page.getByRole('button', { name: 'Log in', exact: true }).click()
  await expect(page.getByRole('alert')).toContainText('2FA')
  await expect(page.getByPlaceholder('2FA code')).toBeVisible()
  // A correct password alone must not leave a session behind while the code is still missing.
  expect(await storedToken(page)).toBeNull()

  // The wait is set up before the code is submitted and awaited afterwards; begun later, it could
  // miss a request that had already gone out.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/login'))
  // The code depends on the current time, so it is computed right before it is typed.
  await page.getByPlaceholder('2FA code').fill(totp(secret, Date.now()))
  await page.getByPlaceholder('2FA code').press('Enter')
  // The second attempt sends the password again along with the code. The code changes with time,
  // so only its type is checked: it must travel as a string, which keeps any leading zero.
  expect((await sent).postDataJSON()).toEqual({
    email: 'otp@example.com',
    password: 'two steps',
    otp: expect.any(String),
  })
  await expect(dashboard(page)).toBeVisible()
  await expect(page.locator('aside').getByText('otp@example.com')).toBeVisible()
})

test('an invitation link creates the login and joins the inviting organization', async ({ page }) => {
  const owner = await signUpByApi(service, 'boss@example.com')
  const me = await service.api<Me>('/auth/me', { token: owner.access_token })
  // The invitation is made directly in the service's database, so no mail has to be read. The
  // returned value goes into the page address here and must come back as the token in the accept
  // request.
  const invite = await withDatabase(service, (db) =>
    createInvitation(db, me.organizations[0].id, 'crew@example.com', 'member', me.id),
  )

  await page.goto(`${service.url}/?invite=${encodeURIComponent(invite)}`)
  await expect(page.getByRole('tab', { name: 'Sign up' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByText('You are accepting a team invitation. Create your login.')).toBeVisible()
  // The address comes from the invitation and the organization already exists, so neither is asked
  // for. A count of zero is stricter than hidden: the fields may not be in the page at all.
  for (const absent of ['Email', 'Your company name']) await expect(page.getByPlaceholder(absent)).toHaveCount(0)
  await expect(page.getByText('14 days free · no card')).toHaveCount(0)

  const requests = countApiRequests(page)
  await page.getByPlaceholder('Your name').fill('Rosa Crew')
  await page.getByPlaceholder('Password (min 8)').fill('1234567')
  await page.getByRole('button', { name: 'Accept invitation' }).click()
  expect(await tooShort(page, 'Password (min 8)')).toBe(true)
  expect(requests.paths).toEqual([])

  const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/accept-invite'))
  await page.getByPlaceholder('Password (min 8)').fill('joining in')
  await page.getByRole('button', { name: 'Accept invitation' }).click()
  // The panel's language goes with it, so the new member's mails are written in it.
  expect((await sent).postDataJSON()).toEqual({
    token: invite,
    password: 'joining in',
    full_name: 'Rosa Crew',
    lang: 'en',
  })
  // Only the first entry is checked because the dashboard sends requests of its own after sign-in.
  // Its being first also shows that the seven-character attempt sent nothing.
  expect(requests.paths[0]).toBe('POST /auth/accept-invite')
  await expect(dashboard(page)).toBeVisible()
  await expect(page.locator('aside').getByText('crew@example.com')).toBeVisible()
  expect(new URL(page.url()).search).toBe('')

  const joined = await service.api<Me>('/auth/me', { token: (await storedToken(page)) ?? '' })
  // The list must hold the inviting organization and nothing else, so accepting must not also
  // create one for the new member.
  expect(joined.organizations.map((org) => org.id)).toEqual([me.organizations[0].id])
})

test('a 7-character password is refused by sign-up before any request but sent by sign-in', async ({ page }) => {
  await page.goto(`${service.url}/`)
  const requests = countApiRequests(page)
  // Typed on the sign-in form and carried over to the sign-up form, which shares the field.
  await page.getByPlaceholder('Password', { exact: true }).fill('seven77')
  await page.getByRole('tab', { name: 'Sign up' }).click()
  await page.getByPlaceholder('Your company name').fill('Short Ltd')
  await page.getByPlaceholder('Email').fill('short@example.com')
  const newPassword = page.getByPlaceholder('Password (min 8)')
  await expect(newPassword).toHaveValue('seven77')
  await page.getByRole('button', { name: 'Start free trial' }).click()
  // Only general validity is checked here, because this value was carried over and not typed into
  // this form. Filling the field again below makes it a user edit, and tooShort can then be
  // checked.
  expect(await newPassword.evaluate((field: HTMLInputElement) => field.validity.valid)).toBe(false)
  await newPassword.fill('seven77')
  await page.getByRole('button', { name: 'Start free trial' }).click()
  expect(await tooShort(page, 'Password (min 8)')).toBe(true)

  await page.getByRole('tab', { name: 'Log in' }).click()
  await expect(page.getByPlaceholder('Email')).toHaveValue('short@example.com')
  const password = page.getByPlaceholder('Password', { exact: true })
  // Filling also puts the focus in this field, which is where the Tab press below starts from.
  await password.fill('seven77')
  // The eye button is left out of the Tab order.
  await password.press('Tab')
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeFocused()
  await page.getByRole('button', { name: 'ver' }).click()
  await expect(password).toHaveAttribute('type', 'text')
  await expect(page.getByRole('button', { name: 'ver' })).toHaveText('🙈')
  await page.getByRole('button', { name: 'Log in', exact: true }).click()
  await expect(page.getByRole('alert')).toHaveText('Wrong email or password')
  // The refused sign-up sent nothing before it.
  expect(requests.paths).toEqual(['POST /auth/login'])
})

test('account deletion keeps the card open after a wrong password and signs out after the right one', async ({
  page,
}) => {
  // The session is stored before the first visit, so the page opens signed in without going
  // through the form.
  await storeSession(page, await signUpByApi(service, 'leave@example.com', 'goodbye now'))
  await page.goto(`${service.url}/`)
  await page.locator('aside').getByRole('button', { name: /Plan/ }).click()
  const card = page.getByRole('region', { name: 'Delete my account' })
  // The card and the button in it share one name, so the button is looked up inside the card.
  await card.getByRole('button', { name: 'Delete my account' }).click()
  await expect(card.getByText('This is permanent')).toBeVisible()
  const password = card.getByPlaceholder('Your current password')
  const confirm = card.getByRole('button', { name: 'Delete permanently' })
  await expect(confirm).toBeDisabled()

  await password.fill('not my password')
  await confirm.click()
  await expect(page.getByRole('alert')).toHaveText('Wrong password. Your account was not deleted.')
  await expect(password).toHaveValue('')
  // The refusal empties the field, and an empty field disables the button, so a second attempt
  // needs the password typed again.
  await expect(confirm).toBeDisabled()
  // Escape must not close the card after a failed attempt; the password field is still there to
  // prove it.
  await page.keyboard.press('Escape')
  await expect(password).toBeVisible()

  await password.fill('goodbye now')
  await confirm.click()
  await expect(page.getByRole('tab', { name: 'Log in' })).toBeVisible()
  await expect(page.getByText('Account deleted. Thanks for trying Tesmo!')).toBeVisible()
  expect(await storedToken(page)).toBeNull()
  // Signing in through the API shows that the account itself is gone and not just the browser's
  // session. The answer is the same as for a wrong password.
  await expect(
    service.api('/auth/login', { method: 'POST', body: { email: 'leave@example.com', password: 'goodbye now' } }),
  ).rejects.toThrow('Wrong email or password')
})

test.describe('screenshots', () => {
  const forgot = (page: Page) => page.getByRole('button', { name: 'Forgot your password?' }).click()
  // Each entry is opened at its address, then taken further by act if it has one. The text in
  // ready must be visible before the pictures are taken.
  const forms: { name: string; address: string; ready: string; act?: (page: Page) => Promise<void> }[] = [
    { name: 'login', address: '/', ready: 'Forgot your password?' },
    { name: 'register', address: '/registro', ready: '14 days free · no card' },
    {
      name: 'invitation',
      address: '/?invite=sample',
      ready: 'You are accepting a team invitation. Create your login.',
    },
    {
      name: 'forgot',
      address: '/',
      ready: 'Tell us your email and we will send you a link to create a new one.',
      act: forgot,
    },
    { name: 'reset', address: '/reset-password?token=sample', ready: 'Choose your new password.' },
    {
      // The green banner of a reset request, then the refusal that asks for the second factor.
      name: 'banners',
      address: '/',
      ready: 'a link is on its way',
      act: async (page) => {
        // Both themes run this entry, so a fixed address would be signed up twice. The time in
        // milliseconds makes a new one for each run.
        const email = `banner-${Date.now()}@example.com`
        await signUpByApi(service, email, 'two steps')
        enableTwoFactor(email)
        await forgot(page)
        await page.getByPlaceholder('Email').fill(email)
        await page.getByRole('button', { name: 'Send me the link' }).click()
        // The e-mail is not typed again: it stays in the form from the reset request. The green
        // banner is still up when the refusal appears, so both end up in one picture.
        await page.getByPlaceholder('Password', { exact: true }).fill('two steps')
        await page.getByRole('button', { name: 'Log in', exact: true }).click()
        await expect(page.getByPlaceholder('2FA code')).toBeVisible()
      },
    },
  ]
  for (const theme of ['dark', 'light']) {
    test(`sign-in forms and the deletion card in the ${theme} theme`, async ({ page }, info) => {
      // Runs before the page's own scripts on every load, so each form starts in the right theme.
      // The theme is passed as an argument because the function runs in the browser and can't see
      // variables of the test.
      await page.addInitScript((t) => localStorage.setItem('tesmo_theme', t), theme)
      for (const form of forms) {
        // Set again for each form, because the one before leaves the window at the narrow width.
        await page.setViewportSize({ width: 1280, height: 800 })
        await page.goto(`${service.url}${form.address}`)
        await form.act?.(page)
        await expect(page.getByText(form.ready)).toBeVisible()
        await page.screenshot({ path: info.outputPath(`${form.name}-wide-${theme}.png`) })
        // The page is resized without a reload, so both pictures show the same state. The narrow
        // one covers the full page, as the content may run past 780 pixels.
        await page.setViewportSize({ width: 390, height: 780 })
        await page.screenshot({ path: info.outputPath(`${form.name}-narrow-${theme}.png`), fullPage: true })
      }

      // The theme is part of the address, giving shot-dark and shot-light, so the two tests don't
      // sign up the same account.
      await storeSession(page, await signUpByApi(service, `shot-${theme}@example.com`))
      await page.setViewportSize({ width: 1280, height: 800 })
      await page.goto(`${service.url}/`)
      await page.locator('aside').getByRole('button', { name: /Plan/ }).click()
      await page.getByRole('button', { name: 'Delete my account' }).click()
      // Nothing here waits for the opened card's text, so this pause is all that separates the
      // click from the picture.
      await page.waitForTimeout(400)
      await page.screenshot({ path: info.outputPath(`delete-wide-${theme}.png`) })
      await page.setViewportSize({ width: 390, height: 780 })
      await page.screenshot({ path: info.outputPath(`delete-narrow-${theme}.png`), fullPage: true })
    })
  }
})
