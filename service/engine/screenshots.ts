import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

const SHOT_FILE = /^([1-9]\d{0,15})\.png$/

/** Where failure screenshots of browser monitors are kept: one file per monitor, its latest failure. */
export class ScreenshotStore {
  constructor(private readonly dir: string) {}

  private file(monitorId: number): string {
    return join(this.dir, `${monitorId}.png`)
  }

  /** Keeps the picture of a monitor's latest failure, replacing the one before in a single step. */
  async save(monitorId: number, png: Buffer): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 })
    const partial = `${this.file(monitorId)}.${process.pid}.part`
    await writeFile(partial, png, { mode: 0o600 })
    await rename(partial, this.file(monitorId))
  }

  /** The monitor's latest failure picture, or null when none was taken. */
  async read(monitorId: number): Promise<Buffer | null> {
    return readFile(this.file(monitorId)).catch(() => null)
  }

  /** Deletes the monitor's picture, if it has one: a deleted monitor leaves none behind. */
  async remove(monitorId: number): Promise<void> {
    await rm(this.file(monitorId), { force: true })
  }

  /** The monitors that have a picture kept. */
  async monitors(): Promise<number[]> {
    const names = await readdir(this.dir).catch(() => [] as string[])
    return names.flatMap((name) => {
      const id = SHOT_FILE.exec(name)?.[1]
      return id ? [Number(id)] : []
    })
  }
}
