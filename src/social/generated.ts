// Every file the kit expects beside its page, made from the plan and the settings at build time:
// the images, the reel pages, the captions and calendar files, and the logo sheet at the site root.
import { readSettings } from '../core/settings.ts'
import { PAGE_FONT_FILE, pageFont } from './art/fonts.ts'
import { ARTWORK, renderArtwork } from './art/index.ts'
import { planCalendar } from './calendar.ts'
import { captionsFile } from './captions.ts'
import { logoSheet } from './logos.ts'
import { CALENDAR_FILE, schedule, siteHost } from './plan.ts'
import { REELS, reelPage } from './reels.ts'

/** The kit's folder under the site root. */
export const SOCIAL_DIR = 'social'
export { CALENDAR_FILE }

/** Site-root path → file content. */
export async function generatedFiles(
  env: Parameters<typeof readSettings>[0],
  stamp = new Date(),
): Promise<Map<string, string | Uint8Array>> {
  const names = readSettings(env)
  const plan = schedule(names)
  const files = new Map<string, string | Uint8Array>()
  const add = (name: string, content: string | Uint8Array) => files.set(`${SOCIAL_DIR}/${name}`, content)
  for (const name of Object.keys(ARTWORK)) add(name, await renderArtwork(name, names))
  for (const reel of REELS) add(reel.file, reelPage(reel, names))
  add(PAGE_FONT_FILE, pageFont())
  add('CAPTIONS.txt', captionsFile(plan, names))
  add(
    CALENDAR_FILE,
    planCalendar(plan, {
      year: names.year,
      domain: siteHost(names).replace(/:\d+$/, ''),
      productName: names.productName,
      stamp,
    }),
  )
  files.set('logos.html', logoSheet(names))
  return files
}
