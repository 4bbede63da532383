// What each plan allows and costs. Shared by the service and every page, so it stays free of Node imports.
import { type Plan, TRIAL_CHOICES, type TrialChoice } from './api'

export { TRIAL_CHOICES, type TrialChoice }

/** How long the trial lasts, as the landing page and sign-up say. */
export const TRIAL_DAYS = 14

/** The choice named by an address's `plan`, or null when it names none of them. */
export function trialChoice(value: string | null | undefined): TrialChoice | null {
  return TRIAL_CHOICES.find((choice) => choice === value?.trim().toLowerCase()) ?? null
}

/** Every check interval a monitor can have, in seconds, shortest first. */
export const INTERVAL_CHOICES: readonly number[] = [30, 60, 120, 180, 300, 600, 900, 1800, 3600, 21600, 86400]

interface PlanLimits {
  /** Shortest check interval, in seconds. */
  minIntervalS: number
  /** Most monitors the organization may have; null for no limit. */
  monitorLimit: number | null
  /** Most people in the organization, pending invitations included; null for no limit. */
  memberLimit: number | null
}

const LIMITS: Record<Plan, PlanLimits> = {
  // The trial shows what Pro can do, except for the one-minute checks.
  trial: { minIntervalS: 300, monitorLimit: 50, memberLimit: 3 },
  // Starter is sold for one person; Pro and Full as "up to 3 users" and "up to 10 users".
  starter: { minIntervalS: 300, monitorLimit: 15, memberLimit: 1 },
  pro: { minIntervalS: 60, monitorLimit: 50, memberLimit: 3 },
  full: { minIntervalS: 30, monitorLimit: 150, memberLimit: 10 },
  enterprise: { minIntervalS: 300, monitorLimit: null, memberLimit: null },
}

const FALLBACK: PlanLimits = { minIntervalS: 300, monitorLimit: 15, memberLimit: 1 }

function limitsOf(plan: string | null | undefined): PlanLimits {
  return plan && Object.hasOwn(LIMITS, plan) ? LIMITS[plan as Plan] : FALLBACK
}

/** Shortest check interval of the plan, in seconds; 300 for an unknown plan or none. */
export function minInterval(plan: string | null | undefined): number {
  return limitsOf(plan).minIntervalS
}

/** The interval choices the plan allows, shortest first. */
export function intervalChoices(plan: string | null | undefined): number[] {
  const min = minInterval(plan)
  return INTERVAL_CHOICES.filter((seconds) => seconds >= min)
}

/** Most monitors the plan allows; null when unlimited. */
export function monitorLimit(plan: string | null | undefined): number | null {
  return limitsOf(plan).monitorLimit
}

/** Most people the plan allows in an organization, pending invitations included; null when unlimited. */
export function memberLimit(plan: string | null | undefined): number | null {
  return limitsOf(plan).memberLimit
}

/** List prices in US dollars of the plans sold on the landing page; trial is free and enterprise is quoted. */
export interface PlanPrice {
  monthly: number
  yearly: number
}

export const PLAN_PRICES: Readonly<Record<Plan, PlanPrice | null>> = {
  trial: null,
  starter: { monthly: 9, yearly: 90 },
  pro: { monthly: 19, yearly: 190 },
  full: { monthly: 39, yearly: 390 },
  enterprise: null,
}

/** What an organization on the plan pays per month, in US dollars; 0 when it has no list price. */
export function monthlyPrice(plan: string | null | undefined): number {
  return plan && Object.hasOwn(PLAN_PRICES, plan) ? (PLAN_PRICES[plan as Plan]?.monthly ?? 0) : 0
}

/** Whether the plan lets an organization serve its status page on its own domain. */
export function customDomainAllowed(plan: string | null | undefined): boolean {
  return plan !== 'starter'
}
