// The operator console's store card through a real outage of the service's PostgreSQL server.
import { expect, type Page, test } from '@playwright/test'
import { createDatabase, type PostgresServer, startPostgres } from '../../scripts/postgres'
import { type RunningService, startService } from './service'

const TOKEN = 'operator-e2e-store-5c20'

let postgres: PostgresServer
let service: RunningService
test.beforeAll(async () => {
  test.setTimeout(90_000)
  postgres = await startPostgres()
  service = await startService({
    TESMO_ADMIN_TOKEN: TOKEN,
    TESMO_DATABASE_URL: await createDatabase(postgres.url, 'console_store'),
  })
})
test.afterAll(async () => {
  await service?.stop()
  await postgres?.discard()
})

const card = (page: Page) => page.getByRole('region', { name: 'Base de datos del motor de chequeos' })
/** The value shown under a figure's label. */
const figure = (page: Page, label: string) =>
  card(page)
    .locator('div')
    .filter({ has: page.getByRole('term').getByText(label, { exact: true }) })
    .getByRole('definition')

test('the store card tells of an outage while it lasts and keeps when it began', async ({ page }) => {
  test.setTimeout(60_000)
  await page.goto(`${service.url}/admin.html`)
  await page.getByPlaceholder('X-Admin-Token').fill(TOKEN)
  await page.getByRole('button', { name: 'Entrar' }).click()
  await expect(figure(page, 'Estado')).toHaveText('Responde')
  await expect(figure(page, 'Última caída')).toHaveText('Ninguna')

  await postgres.stop()
  try {
    // The engine rereads its monitors every two seconds; the card is read again on demand.
    await expect(async () => {
      await card(page).getByRole('button', { name: 'Actualizar' }).click()
      await expect(figure(page, 'Estado')).toHaveText('No responde', { timeout: 500 })
    }).toPass({ timeout: 15_000 })
    await expect(figure(page, 'Errores de conexión')).not.toHaveText('0')
    await expect(figure(page, 'Última caída')).toHaveText(/^\d{1,2}\/\d{1,2}\/\d{2,4}, \d{1,2}:\d{2}:\d{2}$/)
    await expect(card(page)).toContainText('Los chequeos siguen')
    // Opened again meanwhile, the console reads nothing else but still shows the card.
    await page.reload()
    await expect(figure(page, 'Estado')).toHaveText('No responde')
    await expect(page.getByRole('button', { name: 'Salir' })).toBeVisible()
  } finally {
    await postgres.start()
  }
  const began = await figure(page, 'Última caída').textContent()
  await expect(async () => {
    await card(page).getByRole('button', { name: 'Actualizar' }).click()
    await expect(figure(page, 'Estado')).toHaveText('Responde', { timeout: 500 })
  }).toPass({ timeout: 20_000 })
  await expect(figure(page, 'Última caída')).toHaveText(began ?? '')
  await expect(card(page)).not.toContainText('Los chequeos siguen')
})
