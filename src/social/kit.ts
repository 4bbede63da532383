// The publishing kit's state: the rendered plan, the image cache, the caption store and the copy notice.
import { ownHostIn } from '../core/settings'
import { calendarHere } from './calendar'
import type { KitHost } from './host'
import { CALENDAR_FILE, PROFILE_PIC, type SchedulePost, type ScheduleWeek } from './plan'

export interface SvgEntry {
  text: string
  width: number
  height: number
}

export interface PieceCard {
  /** Caption key: "c0", "c1", … in plan order. */
  key: string
  post: SchedulePost
  /** Embedded thumbnails, in slide order. */
  thumbs: string[]
}

export interface RenderedWeek {
  w: string
  cards: PieceCard[]
}

/** Pause after each image of a batch, so phones keep every download. */
export const BATCH_PAUSE_MS = 400
/** How long a finished PNG's bytes stay available to the download. */
export const RELEASE_MS = 200
export const NOTICE_MS = 1200

const VIEW_BOX = /viewBox="0 0 (\d+) (\d+)"/

/** Width and height from the first view box of the form "0 0 W H"; 1080 × 1080 without one. */
export function svgSize(text: string): { width: number; height: number } {
  const match = VIEW_BOX.exec(text)
  return match ? { width: Number(match[1]), height: Number(match[2]) } : { width: 1080, height: 1080 }
}

/** The PNG's file name: the first ".svg" becomes ".png". */
export const pngName = (file: string) => file.replace('.svg', '.png')

/** The reel's video beside its page: the page extension becomes ".mp4". */
export const videoName = (page: string) => page.replace(/\.[^.]+$/, '.mp4')

export interface BatchResult {
  saved: number
  /** The image that could not be loaded, where the batch stopped. */
  failed?: string
}

export function batchReport({ saved, failed }: BatchResult, total: number): string {
  if (!failed) return `Listo: se descargaron las ${total} imágenes.`
  return `Se descargaron ${saved} de ${total} imágenes: «${pngName(failed)}» no se pudo cargar y la descarga se detuvo ahí. Revisá la conexión y tocá el botón otra vez.`
}

function base64Utf8(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

export function socialKit(host: KitHost, plan: ScheduleWeek[]) {
  const cache = new Map<string, SvgEntry>()
  let noticeTimer: unknown = null
  const wait = (ms: number) => new Promise<void>((resolve) => host.setTimeout(resolve, ms))

  return {
    weeks: [] as RenderedWeek[],
    profileThumb: '',
    notice: false,
    /** How the last "download all" went, in words; empty before the first. */
    batch: '',
    __caps: {} as Record<string, string>,

    async getSvg(f: string): Promise<SvgEntry> {
      const cached = cache.get(f)
      if (cached) return cached
      const text = ownHostIn(await host.fetchText(f), host.origin)
      const entry = { text, ...svgSize(text) }
      cache.set(f, entry)
      return entry
    },

    async thumbSrc(f: string): Promise<string> {
      return `data:image/svg+xml;base64,${base64Utf8((await this.getSvg(f)).text)}`
    },

    /** Lays out the profile picture, then every week and card in plan order, each card once its images are in. */
    async render(): Promise<void> {
      try {
        this.profileThumb = await this.thumbSrc(PROFILE_PIC)
        let n = 0
        for (const week of plan) {
          const rendered: RenderedWeek = { w: week.w, cards: [] }
          this.weeks.push(rendered)
          // Read back through the list, so that additions reach the screen when it is reactive.
          const cards = this.weeks[this.weeks.length - 1].cards
          for (const post of week.items) {
            const key = `c${n++}`
            this.__caps[key] = post.cap
            const thumbs: string[] = []
            for (const img of post.imgs) thumbs.push(await this.thumbSrc(img))
            cards.push({ key, post, thumbs })
          }
        }
      } catch {
        // A file that cannot be requested ends the plan at that piece.
      }
    },

    /** Converts one image to PNG and downloads it; false when the image could not be loaded. */
    async toPng(f: string): Promise<boolean> {
      let png: Blob
      try {
        const { text, width, height } = await this.getSvg(f)
        png = await host.rasterize(text, width, height)
      } catch {
        return false
      }
      const release = host.download(png, pngName(f))
      await wait(RELEASE_MS)
      release()
      return true
    },

    /** One image after the other, pausing after each; stops at an image that does not load, and names it. */
    async dlImgs(arr: string[]): Promise<BatchResult> {
      let saved = 0
      for (const f of arr) {
        if (!(await this.toPng(f))) return { saved, failed: f }
        saved++
        await wait(BATCH_PAUSE_MS)
      }
      return { saved }
    },

    /**
     * The reminder calendar, saved under its own name with this site's host in it: it was made when the site
     * was built, before the address that serves it was known. Without an answer the file is left to the link.
     */
    async saveCalendar(): Promise<boolean> {
      let text: string
      try {
        text = calendarHere(await host.fetchText(CALENDAR_FILE), host.origin)
      } catch {
        return false
      }
      const release = host.download(new Blob([text], { type: 'text/calendar;charset=utf-8' }), CALENDAR_FILE)
      await wait(RELEASE_MS)
      release()
      return true
    },

    /** The profile picture, then every image of the plan; says how it went, so a stop never reads as done. */
    async downloadAll(): Promise<void> {
      const total = 1 + plan.reduce((n, week) => n + week.items.reduce((m, post) => m + post.imgs.length, 0), 0)
      this.batch = ''
      let result: BatchResult = (await this.toPng(PROFILE_PIC)) ? { saved: 1 } : { saved: 0, failed: PROFILE_PIC }
      for (const post of plan.flatMap((week) => week.items)) {
        if (result.failed) break
        const next = await this.dlImgs(post.imgs)
        result = { saved: result.saved + next.saved, failed: next.failed }
      }
      this.batch = batchReport(result, total)
    },

    async copyText(txt: string): Promise<void> {
      try {
        await host.writeClipboard(txt)
      } catch {
        host.copyFallback(txt)
      }
      this.toast()
    },

    copyEl(id: string): Promise<void> {
      return this.copyText(host.elementText(id))
    },

    copyCap(k: string): Promise<void> {
      return this.copyText(this.__caps[k] ?? '')
    },

    toast(): void {
      this.notice = true
      if (noticeTimer !== null) host.clearTimeout(noticeTimer)
      noticeTimer = host.setTimeout(() => {
        noticeTimer = null
        this.notice = false
      }, NOTICE_MS)
    },
  }
}

export type SocialKit = ReturnType<typeof socialKit>
