// Error banner, toasts, confirmation and secret dialogs, copying and the theme switch.

import type { Platform } from './platform'
import type { ShellSlice } from './shell'

export interface Toast {
  id: number
  msg: string
  type: 'ok' | 'err'
}

export interface ConfirmBox {
  msg: string
  cb: () => unknown
}

export interface SecretBox {
  title: string
  note: string
  value: string
}

/** The words a failure shows in the banner: a text as it is, else its message, else "Error". */
export function failureText(e: unknown): string {
  if (typeof e === 'string') return e
  const message = e && typeof e === 'object' && 'message' in e ? (e as { message: unknown }).message : ''
  return typeof message === 'string' && message !== '' ? message : 'Error'
}

const ERROR_MS = 5000
const TOAST_MS = 3800

export interface FeedbackSlice {
  theme: 'dark' | 'light'
  error: string
  toasts: Toast[]
  _tid: number
  confirmBox: ConfirmBox | null
  secretBox: SecretBox | null
  err(e: unknown): void
  notify(msg: string, type?: 'ok' | 'err'): void
  askConfirm(msg: string, cb: () => unknown): void
  confirmYes(): void
  copyVal(v: string): Promise<void>
  toggleTheme(): void
}

export function feedbackSlice(p: Platform): FeedbackSlice & ThisType<FeedbackSlice & Pick<ShellSlice, 't'>> {
  return {
    theme: p.theme()?.get() ?? 'dark',
    error: '',
    toasts: [],
    _tid: 0,
    confirmBox: null,
    secretBox: null,

    err(e: unknown): void {
      this.error = failureText(e)
      // Each call clears the banner on its own schedule; none is cancelled.
      p.setTimeout(() => {
        this.error = ''
      }, ERROR_MS)
    },

    notify(msg: string, type: 'ok' | 'err' = 'ok'): void {
      const id = ++this._tid
      this.toasts.push({ id, msg, type })
      p.setTimeout(() => {
        this.toasts = this.toasts.filter((toast) => toast.id !== id)
      }, TOAST_MS)
    },

    askConfirm(msg: string, cb: () => unknown): void {
      this.confirmBox = { msg, cb }
    },

    /** Runs the confirmed action without waiting for it and closes the dialog at once. */
    confirmYes(): void {
      const box = this.confirmBox
      this.confirmBox = null
      if (box)
        Promise.resolve()
          .then(box.cb)
          .catch((e: unknown) => this.err(e))
    },

    async copyVal(v: string): Promise<void> {
      try {
        await p.writeClipboard(v)
      } catch {
        p.copyFallback(v)
      }
      this.notify(this.t('f_copied'))
    },

    toggleTheme(): void {
      this.theme = p.theme()?.toggle() ?? 'dark'
    },
  }
}
