// The trial a new organization is on, named by the plan it chose on the landing page: "Trial of Pro — 14 days".
import type { TrialChoice } from '../contract/api'
import { TRIAL_DAYS } from '../contract/plans'
import type { Phrases } from '../i18n/phrases'

/** The landing page's name of each plan, so the panel calls it what the visitor chose. */
const PLAN_NAME_KEYS: Readonly<Record<TrialChoice, string>> = {
  starter: 'pr_s_name',
  pro: 'pr_p_name',
  full: 'pr_f_name',
}

/** The trial's line, or empty when no plan was chosen. */
export function trialOffer(
  s: { t(key: string): string; say(): Pick<Phrases, 'trialOf'> },
  plan: TrialChoice | null | undefined,
): string {
  return plan ? s.say().trialOf(s.t(PLAN_NAME_KEYS[plan]), TRIAL_DAYS) : ''
}
