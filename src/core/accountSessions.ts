// The account's sessions: which browsers and apps are signed in, ending one, or every one but this.
import type { EndOthersAnswer, SessionInfo } from '../contract/signin'
import type { FeedbackSlice } from './feedback'
import type { SessionSlice } from './session'
import type { ShellSlice } from './shell'

export interface AccountSessionsSlice {
  mySessions: SessionInfo[]
  loadSessions(): Promise<void>
  endSession(session: SessionInfo): void
  endOtherSessions(): void
}

export function accountSessionsSlice(): AccountSessionsSlice &
  ThisType<AccountSessionsSlice & SessionSlice & FeedbackSlice & ShellSlice> {
  return {
    mySessions: [],

    async loadSessions(): Promise<void> {
      try {
        this.mySessions = (await this.api<SessionInfo[]>('/auth/sessions')) ?? []
      } catch (e) {
        this.err(e)
      }
    },

    endSession(session: SessionInfo): void {
      this.askConfirm(this.t('ss_end_q'), async () => {
        try {
          await this.api(`/auth/sessions/${session.id}`, { method: 'DELETE' })
          this.notify(this.t('ss_ended'))
          await this.loadSessions()
        } catch (e) {
          this.err(e)
        }
      })
    },

    endOtherSessions(): void {
      this.askConfirm(this.t('ss_end_others_q'), async () => {
        try {
          const answer = await this.api<EndOthersAnswer>('/auth/sessions/end-others', { method: 'POST' })
          // The change ended this session's old access token too; its refresh token stays.
          if (answer?.access_token) this.setToken(answer.access_token, '')
          this.notify(this.t('ss_ended_others'))
          await this.loadSessions()
        } catch (e) {
          this.err(e)
        }
      })
    },
  }
}
