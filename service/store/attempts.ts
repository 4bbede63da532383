import type { Db } from './schema'

/**
 * What is counted: sign-ups per client address, verification mails per account, status-page
 * subscriptions per client address, and their confirmation mails per e-mail address.
 */
export type AttemptKind = 'sign_up' | 'verification_mail' | 'status_subscription' | 'status_confirmation'

export interface AttemptLimit {
  max: number
  windowMs: number
}

/**
 * Counts one attempt of `kind` by `subject` and says whether it is within the limit: at most `max`
 * attempts in a window of `windowMs` from the first one. Counted in the database, so a restart
 * forgets nothing, and in one statement, so attempts racing on PostgreSQL all count.
 */
export async function takeAttempt(
  db: Db,
  kind: AttemptKind,
  subject: string,
  limit: AttemptLimit,
  now = Date.now(),
): Promise<boolean> {
  // Windows that are over, of every subject of this kind, so the table keeps only current ones.
  await db
    .deleteFrom('attempt_counts')
    .where('kind', '=', kind)
    .where('window_start', '<=', now - limit.windowMs)
    .execute()
  const row = await db
    .insertInto('attempt_counts')
    .values({ kind, subject, window_start: now, count: 1 })
    .onConflict((conflict) =>
      conflict.columns(['kind', 'subject']).doUpdateSet((eb) => ({ count: eb('attempt_counts.count', '+', 1) })),
    )
    .returning('count')
    .executeTakeFirstOrThrow()
  return row.count <= limit.max
}
