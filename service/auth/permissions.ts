import type { Role } from '../../src/contract/api'
import type { KeyScope } from '../../src/contract/apikeys'

export type { KeyScope }

/**
 * Who is asking: a member of the organization by role, or an API key of it by scope together with the
 * role its maker holds now, since a key never does more than the member who made it may.
 */
export type Actor = { role: Role } | { keyScope: KeyScope; makerRole: Role }

interface Rule {
  /** The roles that may do it. */
  roles: readonly Role[]
  /** The key scopes that may do it; none: keys never may. */
  keys: readonly KeyScope[]
  /** What it is, completing "… cannot …" in a refusal. */
  what: string
}

const EVERYONE: readonly Role[] = ['owner', 'admin', 'member', 'viewer']
const WRITERS: readonly Role[] = ['owner', 'admin', 'member']
const MANAGERS: readonly Role[] = ['owner', 'admin']

/**
 * Every action of the organization's API and who may take it. Each route names one of these,
 * and the member guard refuses the rest with 403 (README: "Roles").
 */
export const PERMISSIONS = {
  view: { roles: EVERYONE, keys: ['read', 'full'], what: 'see the organization' },
  'monitors.manage': {
    roles: WRITERS,
    keys: ['full'],
    what: 'change monitors, incidents or maintenance windows',
  },
  'alerts.manage': { roles: WRITERS, keys: ['full'], what: 'change alert channels, on-call or escalation' },
  'reports.send': { roles: EVERYONE, keys: ['full'], what: 'send reports' },
  'reports.schedule': { roles: WRITERS, keys: ['full'], what: 'change the report schedule' },
  'status.announce': { roles: WRITERS, keys: ['full'], what: 'post announcements' },
  'status.settings': {
    roles: MANAGERS,
    keys: ['full'],
    what: 'change the status page, its branding or its domain',
  },
  'org.settings': { roles: MANAGERS, keys: [], what: "change the organization's language or time zone" },
  'team.view': { roles: EVERYONE, keys: [], what: 'see the team' },
  'team.invite': { roles: MANAGERS, keys: [], what: 'invite people' },
  'team.remove': { roles: MANAGERS, keys: [], what: 'remove members or cancel invitations' },
  'team.roles': { roles: MANAGERS, keys: [], what: "change members' roles" },
  'team.transfer': { roles: ['owner'], keys: [], what: 'hand the organization over' },
  'team.leave': { roles: EVERYONE, keys: [], what: 'leave the organization' },
  'keys.manage': { roles: MANAGERS, keys: [], what: 'manage API keys' },
  'sso.manage': { roles: ['owner'], keys: [], what: 'set up single sign-on' },
} as const satisfies Record<string, Rule>

export type Action = keyof typeof PERMISSIONS

export const ACTIONS = Object.keys(PERMISSIONS) as Action[]

export function isAction(value: unknown): value is Action {
  return typeof value === 'string' && Object.hasOwn(PERMISSIONS, value)
}

/** Whether the actor may take the action. */
export function allowed(actor: Actor, action: Action): boolean {
  const rule: Rule = PERMISSIONS[action]
  if ('keyScope' in actor) return rule.keys.includes(actor.keyScope) && rule.roles.includes(actor.makerRole)
  return rule.roles.includes(actor.role)
}

const ROLE_NAMES: Record<Role, string> = { owner: 'the owner', admin: 'admins', member: 'members', viewer: 'viewers' }
const A_ROLE: Record<Role, string> = { owner: 'the owner', admin: 'an admin', member: 'a member', viewer: 'a viewer' }

/** "a, b and c" */
function list(words: string[]): string {
  return words.length < 2 ? words.join('') : `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`
}

/** The `detail` of the 403 answer when the actor may not take the action. */
export function refusal(actor: Actor, action: Action): string {
  const rule: Rule = PERMISSIONS[action]
  if ('keyScope' in actor) {
    if (!rule.keys.includes(actor.keyScope))
      return actor.keyScope === 'read' && rule.keys.length > 0
        ? 'Read-only API keys cannot make changes'
        : `API keys cannot ${rule.what}`
    return `This API key acts for its maker, ${A_ROLE[actor.makerRole]} now, who cannot ${rule.what}`
  }
  if (actor.role === 'viewer') return 'Read-only members cannot make changes'
  const names = list(rule.roles.map((role) => ROLE_NAMES[role]))
  return `Only ${names} can ${rule.what}`
}
