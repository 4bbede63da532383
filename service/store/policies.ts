// Escalation policies: which channels hear of an incident, and when.
import type { CreatePolicyRequest, EscalationPolicy, EscalationStep } from '../../src/contract/alerting'
import type { Db } from './schema'

interface PolicyRow {
  id: number
  name: string
  monitor_id: number | null
  enabled: number
  steps: string
  repeat_every_minutes: number | null
  repeat_times: number | null
}

const toPolicy = (row: PolicyRow): EscalationPolicy => ({
  id: row.id,
  name: row.name,
  monitor_id: row.monitor_id,
  enabled: row.enabled === 1,
  escalation: JSON.parse(row.steps) as EscalationStep[],
  repeat:
    row.repeat_every_minutes && row.repeat_times
      ? { every_minutes: row.repeat_every_minutes, times: row.repeat_times }
      : null,
})

const COLUMNS = ['id', 'name', 'monitor_id', 'enabled', 'steps', 'repeat_every_minutes', 'repeat_times'] as const

const stored = (policy: CreatePolicyRequest) => ({
  name: policy.name,
  monitor_id: policy.monitor_id,
  enabled: policy.enabled === false ? 0 : 1,
  steps: JSON.stringify(policy.escalation),
  repeat_every_minutes: policy.repeat?.every_minutes ?? null,
  repeat_times: policy.repeat?.times ?? null,
})

const policiesOf = (db: Db, orgId: number) =>
  db.selectFrom('escalation_policies').select(COLUMNS).where('org_id', '=', orgId).orderBy('id')

export async function listPolicies(db: Db, orgId: number): Promise<EscalationPolicy[]> {
  return (await policiesOf(db, orgId).execute()).map(toPolicy)
}

export async function createPolicy(db: Db, orgId: number, policy: CreatePolicyRequest): Promise<EscalationPolicy> {
  const row = await db
    .insertInto('escalation_policies')
    .values({ org_id: orgId, ...stored(policy) })
    .returning(COLUMNS)
    .executeTakeFirstOrThrow()
  return toPolicy(row)
}

/**
 * Replaces a policy's name, binding and steps in one write, so a refused replacement leaves the old one in
 * force; undefined when the organization has no such policy.
 */
export async function replacePolicy(
  db: Db,
  orgId: number,
  id: number,
  policy: CreatePolicyRequest,
): Promise<EscalationPolicy | undefined> {
  const row = await db
    .updateTable('escalation_policies')
    .set(stored(policy))
    .where('org_id', '=', orgId)
    .where('id', '=', id)
    .returning(COLUMNS)
    .executeTakeFirst()
  return row && toPolicy(row)
}

export async function deletePolicy(db: Db, orgId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('escalation_policies')
    .where('org_id', '=', orgId)
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/**
 * The policy in force for a monitor: the first enabled one bound to it, else the organization's first
 * enabled one bound to no monitor; undefined when there is neither.
 */
export async function policyFor(db: Db, orgId: number, monitorId: number): Promise<EscalationPolicy | undefined> {
  const rows = await policiesOf(db, orgId)
    .where('enabled', '=', 1)
    .where((eb) => eb.or([eb('monitor_id', '=', monitorId), eb('monitor_id', 'is', null)]))
    .execute()
  const row = rows.find((r) => r.monitor_id === monitorId) ?? rows.find((r) => r.monitor_id === null)
  return row && toPolicy(row)
}
