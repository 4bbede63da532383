import { sql } from 'kysely'
import type { Organization, OrgStatus, Plan, Role } from '../../src/contract/api'
import { isLang, type Lang, type OrganizationLocale } from '../../src/contract/locale'
import { type TrialChoice, trialChoice } from '../../src/contract/plans'
import { inTransaction } from './database'
import { publicSchedule } from './report-schedules'
import type { Db } from './schema'

/**
 * Top-level addresses the service answers itself. A status page at one of them would hide it (the
 * panel's sign-up, e-mail and reset links) or never be reached (the wall, the API, built folders).
 */
export const RESERVED_SLUGS: ReadonlySet<string> = new Set([
  'registro',
  'verify-email',
  'reset-password',
  'sso-callback',
  'legal',
  'wall',
  'api',
  'assets',
  'social',
])

/** Lower-case words joined by dashes, made unique with a counter when taken or reserved. */
export async function uniqueSlug(db: Db, name: string): Promise<string> {
  const base =
    name
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40) || 'org'
  const taken = async (slug: string) =>
    RESERVED_SLUGS.has(slug) ||
    (await db.selectFrom('organizations').select('id').where('slug', '=', slug).executeTakeFirst()) !== undefined
  let slug = base
  for (let n = 2; await taken(slug); n++) slug = `${base}-${n}`
  return slug
}

/**
 * A new organization on the trial plan, with its creator as owner, the plan the trial leads to if chosen,
 * and the creator's language as its own.
 */
export function createOrganization(
  db: Db,
  name: string,
  ownerId: number,
  trialPlan: TrialChoice | null = null,
  lang: Lang = 'en',
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('organizations')
      .values({ name, slug: await uniqueSlug(trx, name), trial_plan: trialPlan, lang })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addMember(trx, id, ownerId, 'owner')
    return id
  })
}

/**
 * Writes the organization's row so that it is held to the end of the transaction: two changes
 * counted against one of its limits at the same moment cannot both pass it.
 */
export async function holdOrganization(trx: Db, orgId: number): Promise<void> {
  await trx
    .updateTable('organizations')
    .set((eb) => ({ plan: eb.ref('plan') }))
    .where('id', '=', orgId)
    .execute()
}

/** Makes the user a member with this role; an existing membership stays as it is. */
export async function addMember(db: Db, orgId: number, userId: number, role: Role): Promise<void> {
  await db
    .insertInto('memberships')
    .values({ user_id: userId, org_id: orgId, role })
    .onConflict((conflict) => conflict.columns(['user_id', 'org_id']).doNothing())
    .execute()
}

/** The user's organizations, oldest membership first. */
export async function organizationsOf(db: Db, userId: number): Promise<Organization[]> {
  const rows = await db
    .selectFrom('memberships as m')
    .innerJoin('organizations as o', 'o.id', 'm.org_id')
    .select([
      'o.id',
      'o.name',
      'o.slug',
      'o.plan',
      'o.status',
      'm.role',
      'o.public_status',
      'o.logo_url',
      'o.brand_color',
      'o.status_template',
      'o.status_bars',
      'o.status_chart',
      'o.custom_domain',
      'o.report_schedule',
      'o.lang',
      'o.time_zone',
      'o.trial_plan',
    ])
    .where('m.user_id', '=', userId)
    .orderBy('m.created_at')
    .orderBy('o.id')
    .execute()
  return rows.map(({ report_schedule, public_status, role, plan, status, trial_plan, lang, status_chart, ...rest }) => {
    const org: Organization = {
      ...rest,
      status_chart: status_chart === 1,
      trial_plan: trialChoice(trial_plan),
      lang: isLang(lang) ? lang : 'en',
      plan: plan as Plan,
      status: status as OrgStatus,
      role: role as Role,
      public_status: public_status === 1,
    }
    const schedule = publicSchedule(report_schedule)
    if (schedule) org.report_schedule = schedule
    return org
  })
}

/** The user's role in the organization, or undefined when not a member. */
export async function membershipRole(db: Db, userId: number, orgId: number): Promise<Role | undefined> {
  const row = await db
    .selectFrom('memberships')
    .select('role')
    .where('user_id', '=', userId)
    .where('org_id', '=', orgId)
    .executeTakeFirst()
  return row?.role as Role | undefined
}

/** The organization's sealed wall token, or null while it has none. */
export async function sealedWallToken(db: Db, orgId: number): Promise<string | null> {
  const row = await db.selectFrom('organizations').select('wall_token').where('id', '=', orgId).executeTakeFirst()
  return row?.wall_token ?? null
}

/** Replaces the organization's wall token (null revokes it): the one before stops opening the wall at once. */
export async function setWallToken(db: Db, orgId: number, sealed: string | null): Promise<void> {
  await db.updateTable('organizations').set({ wall_token: sealed }).where('id', '=', orgId).execute()
}

/** Another organization that has this custom domain, if any. */
export async function domainHolder(db: Db, domain: string, exceptOrgId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('organizations')
    .select('id')
    .where('custom_domain', '=', domain)
    .where('id', '<>', exceptOrgId)
    .executeTakeFirst()
  return row?.id
}

export interface DomainProof {
  domain: string
  token: string | null
  verifiedAt: number | null
}

export async function domainProof(db: Db, orgId: number): Promise<DomainProof> {
  const row = await db
    .selectFrom('organizations')
    .select(['custom_domain', 'domain_token', 'domain_verified_at'])
    .where('id', '=', orgId)
    .executeTakeFirstOrThrow()
  const verifiedAt = row.domain_verified_at === null ? null : Number(row.domain_verified_at)
  return { domain: row.custom_domain, token: row.domain_token, verifiedAt }
}

/**
 * After the custom domain was saved: a domain that changed must be proven again, with a new record
 * value; no domain, no value.
 */
export async function renewDomainProof(db: Db, orgId: number, before: string, token: string): Promise<void> {
  const now = await domainProof(db, orgId)
  if (now.domain === before && (now.token !== null || now.domain === '')) return
  await db
    .updateTable('organizations')
    .set({ domain_token: now.domain === '' ? null : token, domain_verified_at: null })
    .where('id', '=', orgId)
    .execute()
}

export async function markDomainVerified(db: Db, orgId: number, at: number): Promise<void> {
  await db.updateTable('organizations').set({ domain_verified_at: at }).where('id', '=', orgId).execute()
}

/** The slug of the organization whose proven custom domain this is. */
export async function slugOfDomain(db: Db, domain: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('organizations')
    .select('slug')
    .where('custom_domain', '=', domain)
    .where('domain_verified_at', 'is not', null)
    .executeTakeFirst()
  return row?.slug
}

/** The language and time zone the service writes the organization's texts in. */
export async function organizationLocale(db: Db, orgId: number): Promise<OrganizationLocale> {
  const row = await db
    .selectFrom('organizations')
    .select(['lang', 'time_zone'])
    .where('id', '=', orgId)
    .executeTakeFirst()
  return { lang: isLang(row?.lang) ? row.lang : 'en', time_zone: row?.time_zone ?? 'UTC' }
}

export async function setOrganizationLocale(db: Db, orgId: number, locale: OrganizationLocale): Promise<void> {
  await db
    .updateTable('organizations')
    .set({ lang: locale.lang, time_zone: locale.time_zone })
    .where('id', '=', orgId)
    .execute()
}

/** The language a person reads: their own, else that of their first organization, else English. */
export async function userLanguage(db: Db, userId: number): Promise<Lang> {
  const user = await db.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst()
  return user ? mailLanguage(db, user.email) : 'en'
}

/**
 * The language to write to a person in: their own, else that of the organization the mail is about (or of
 * their first one), else English. The address need not belong to an account (a report's recipient).
 */
export async function mailLanguage(db: Db, email: string, orgId?: number): Promise<Lang> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'lang'])
    .where(sql`lower(email)`, '=', email.trim().toLowerCase())
    .executeTakeFirst()
  if (isLang(user?.lang)) return user.lang
  let query = db.selectFrom('organizations as o').select('o.lang')
  if (orgId !== undefined) query = query.where('o.id', '=', orgId)
  else if (user)
    query = query
      .innerJoin('memberships as m', 'm.org_id', 'o.id')
      .where('m.user_id', '=', user.id)
      .orderBy('m.created_at')
  else return 'en'
  const org = await query.executeTakeFirst()
  return isLang(org?.lang) ? org.lang : 'en'
}
