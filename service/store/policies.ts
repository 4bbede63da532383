// Escalation policies: which channels hear of an incident, and when.
import type { CreatePolicyRequest, EscalationPolicy, EscalationStep } from '../../src/contract/alerting'
import type { Db } from './schema'

interface PolicyRow {
  id: number
  name: string
  monitor_id: number | null
  enabled: number
  steps: string
}

const toPolicy = (row: PolicyRow): EscalationPolicy => ({
  id: row.id,
  name: row.name,
  monitor_id: row.monitor_id,
  enabled: row.enabled === 1,
  escalation: JSON.parse(row.steps) as EscalationStep[],
})

const policiesOf = (db: Db, orgId: number) =>
  db
    .selectFrom('escalation_policies')
    .select(['id', 'name', 'monitor_id', 'enabled', 'steps'])
    .where('org_id', '=', orgId)
    .orderBy('id')

export async function listPolicies(db: Db, orgId: number): Promise<EscalationPolicy[]> {
  return (await policiesOf(db, orgId).execute()).map(toPolicy)
}

export async function createPolicy(db: Db, orgId: number, policy: CreatePolicyRequest): Promise<EscalationPolicy> {
  const row = await db
    .insertInto('escalation_policies')
    .values({
      org_id: orgId,
      name: policy.name,
      monitor_id: policy.monitor_id,
      enabled: policy.enabled === false ? 0 : 1,
      steps: JSON.stringify(policy.escalation),
    })
    .returning(['id', 'name', 'monitor_id', 'enabled', 'steps'])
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
    .set({
      name: policy.name,
      monitor_id: policy.monitor_id,
      enabled: policy.enabled === false ? 0 : 1,
      steps: JSON.stringify(policy.escalation),
    })
    .where('org_id', '=', orgId)
    .where('id', '=', id)
    .returning(['id', 'name', 'monitor_id', 'enabled', 'steps'])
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
