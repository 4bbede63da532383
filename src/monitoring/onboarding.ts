// The dashboard's "Getting started" checklist, worked out afresh from the panel's state each time.
import type { CoreState } from '../core/state'
import type { CreateSlice } from './create'
import type { MonitorsSlice } from './monitors'

/** What the checklist reads of the alert channels' state; absent until that state is loaded. */
interface ChannelProgress {
  channels?: readonly { verified: boolean }[]
  showNewCh?: boolean
  testSent?: boolean
}

export interface OnboardingStep {
  label: string
  done: boolean
  go(): void
}

export interface OnboardingSlice {
  obSteps(): OnboardingStep[]
  obDone(): boolean
}

export function onboardingSlice(): OnboardingSlice &
  ThisType<OnboardingSlice & CoreState & Pick<MonitorsSlice, 'monitors'> & Pick<CreateSlice, 'showNew'>> {
  return {
    obSteps(): OnboardingStep[] {
      // Read through its own shape: the alert channels' state may not be loaded, or not be part of the panel.
      const alerting = this as CoreState & ChannelProgress
      const channels = alerting.channels ?? []
      return [
        {
          label: this.t('ob_1'),
          done: this.monitors.length > 0,
          go: () => {
            this.go('monitors')
            this.showNew = true
          },
        },
        {
          label: this.t('ob_2'),
          done: channels.length > 0,
          go: () => {
            this.go('alerts')
            alerting.showNewCh = true
          },
        },
        { label: this.t('ob_3'), done: channels.some((c) => c.verified === true), go: () => this.go('alerts') },
        { label: this.t('ob_4'), done: alerting.testSent === true, go: () => this.go('alerts') },
      ]
    },

    obDone(): boolean {
      return this.obSteps().every((step) => step.done)
    },
  }
}
