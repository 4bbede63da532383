// Which escalation a monitor follows: the organization's default policy, or a policy of its own that
// copies the steps of one the user chose among the organization's other policies.
import type { CreatePolicyRequest, EscalationPolicy } from '../contract/alerting'
import type { CoreState } from '../core/state'

/** The route of a monitor that follows the organization's default policy. */
export const DEFAULT_ROUTE = ''
/** The route of a monitor whose own policy copies none of the policies to choose from. */
export const OWN_ROUTE = 'own'

/** The policy in force for monitors without their own: the first enabled one bound to no monitor. */
export const defaultPolicy = (policies: EscalationPolicy[]) =>
  policies.find((policy) => !policy.monitor_id && policy.enabled)

/** The policies a monitor may follow a copy of: every policy bound to no monitor but the default. */
export function routeChoices(policies: EscalationPolicy[]): EscalationPolicy[] {
  const standing = defaultPolicy(policies)
  return policies.filter((policy) => !policy.monitor_id && policy !== standing)
}

/** The monitor's own policies in force: enabled and bound to it. */
const ownPolicies = (policies: EscalationPolicy[], monitorId: number) =>
  policies.filter((policy) => policy.monitor_id === monitorId && policy.enabled)

/** The route the monitor follows now: the default, the id of the choice its own policy copies, or OWN_ROUTE. */
export function routeOf(policies: EscalationPolicy[], monitorId: number): string {
  const own = ownPolicies(policies, monitorId)[0]
  if (!own) return DEFAULT_ROUTE
  const copied = routeChoices(policies).find((choice) => choice.name === own.name)
  return copied ? String(copied.id) : OWN_ROUTE
}

export interface RoutingSlice {
  /** The organization's policies as the last load found them; empty until loaded or when loading failed. */
  routePolicies: EscalationPolicy[]
  /** The route the monitor dialog sets on save. */
  nmRoute: string
  /** Loads the policies; with a monitor, the dialog's route starts from the one it follows. */
  loadRoutePolicies(monitorId?: number): Promise<void>
  routeChoices(): EscalationPolicy[]
  routeOf(monitorId: number): string
  /** Makes the monitor follow the route; sends nothing when it already does. False when refused. */
  setRoute(monitorId: number, route: string): Promise<boolean>
}

export function routingSlice(): RoutingSlice & ThisType<RoutingSlice & CoreState> {
  return {
    routePolicies: [],
    nmRoute: DEFAULT_ROUTE,

    async loadRoutePolicies(monitorId?: number): Promise<void> {
      try {
        this.routePolicies = (await this.api<EscalationPolicy[]>('/alerts/policies')) ?? []
      } catch {
        // Without the list the choice is not offered, and saving the dialog changes no route.
        this.routePolicies = []
      }
      this.nmRoute = monitorId === undefined ? DEFAULT_ROUTE : this.routeOf(monitorId)
    },

    routeChoices(): EscalationPolicy[] {
      return routeChoices(this.routePolicies)
    },

    routeOf(monitorId: number): string {
      return routeOf(this.routePolicies, monitorId)
    },

    async setRoute(monitorId: number, route: string): Promise<boolean> {
      if (route === OWN_ROUTE || route === this.routeOf(monitorId)) return true
      const own = ownPolicies(this.routePolicies, monitorId)
      const chosen = this.routeChoices().find((choice) => String(choice.id) === route)
      // A choice no longer offered (deleted meanwhile) changes nothing.
      if (!chosen && route !== DEFAULT_ROUTE) return false
      try {
        if (chosen) {
          const body: CreatePolicyRequest = {
            name: chosen.name,
            monitor_id: monitorId,
            enabled: true,
            escalation: chosen.escalation,
            repeat: chosen.repeat ?? null,
          }
          // One request: a replaced own policy is in force until the new steps are.
          await this.api(own[0] ? `/alerts/policies/${own[0].id}` : '/alerts/policies', {
            method: own[0] ? 'PUT' : 'POST',
            body: JSON.stringify(body),
          })
        } else {
          for (const policy of own) await this.api(`/alerts/policies/${policy.id}`, { method: 'DELETE' })
        }
        return true
      } catch (e) {
        this.err(e)
        return false
      } finally {
        await this.loadRoutePolicies(monitorId)
      }
    },
  }
}
