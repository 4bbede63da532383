// The Team view's state: members, pending invitations, inviting someone and removing them.
import type {
  HandoverRequest,
  Invitation,
  InvitedRole,
  InviteRequest,
  RoleChange,
  Team,
  TeamMember,
} from '../contract/team'
import { parseJson } from '../core/session'
import type { CoreState } from '../core/state'

const emptyInvite = (): InviteRequest => ({ email: '', role: 'member' })

export interface TeamSlice {
  team: Team
  /** The cursor of the members after those shown; empty when all are shown. */
  teamNext: string
  newInvite: InviteRequest
  /** Loads the first page of members (or, with `more`, the next one) and every pending invitation. */
  loadTeam(more?: boolean): Promise<void>
  invite(): Promise<void>
  removeMember(m: TeamMember): void
  cancelInvite(i: Invitation): Promise<void>
  /** Gives a member another role; the member's API keys follow it. */
  changeRole(m: TeamMember, role: InvitedRole): Promise<void>
  /** After a confirmation, makes the member the owner; the owner stays on as an admin. */
  handOver(m: TeamMember): void
  /** After a confirmation, leaves the current organization and opens the account's next one. */
  leaveOrg(): void
}

export function teamSlice(): TeamSlice & ThisType<TeamSlice & CoreState> {
  return {
    team: { members: [], pending: [] },
    teamNext: '',
    newInvite: emptyInvite(),

    async loadTeam(more = false): Promise<void> {
      const cursor = more && this.teamNext ? `?cursor=${encodeURIComponent(this.teamNext)}` : ''
      try {
        const response = await this.request(`/team${cursor}`)
        const team = parseJson(await response.text()) as Team | null
        const members = team?.members ?? []
        this.team = { members: cursor ? [...this.team.members, ...members] : members, pending: team?.pending ?? [] }
        this.teamNext = response.headers.get('X-Next-Cursor') ?? ''
      } catch (e) {
        this.err(e)
      }
    },

    async invite(): Promise<void> {
      if (!this.newInvite.email) {
        this.err(new Error(this.t('js_needemail')))
        return
      }
      const body: InviteRequest = { email: this.newInvite.email, role: this.newInvite.role }
      try {
        await this.api('/team/invite', { method: 'POST', body: JSON.stringify(body) })
      } catch (e) {
        this.err(e)
        return
      }
      this.newInvite = emptyInvite()
      await this.loadTeam()
      this.notify(this.t('js_invitesent'))
    },

    removeMember(m: TeamMember): void {
      this.askConfirm(this.say().askRemove(m.email), async () => {
        try {
          await this.api(`/team/member/${m.id}`, { method: 'DELETE' })
          await this.loadTeam()
        } catch (e) {
          this.err(e)
        }
      })
    },

    async changeRole(m: TeamMember, role: InvitedRole): Promise<void> {
      const body: RoleChange = { role }
      try {
        await this.api(`/team/member/${m.id}`, { method: 'PATCH', body: JSON.stringify(body) })
        this.notify(this.t('js_rolesaved'))
      } catch (e) {
        this.err(e)
      }
      // Also after a refusal: the list shows the role the service kept.
      await this.loadTeam()
    },

    handOver(m: TeamMember): void {
      this.askConfirm(this.say().askHandover(m.email), async () => {
        const body: HandoverRequest = { user_id: m.id }
        try {
          await this.api('/team/transfer', { method: 'POST', body: JSON.stringify(body) })
        } catch (e) {
          this.err(e)
          return
        }
        this.notify(this.t('js_handedover'))
        // The account's role here changed: what the views offer follows it.
        await this.loadAll()
        await this.loadTeam()
      })
    },

    leaveOrg(): void {
      this.askConfirm(this.t('js_leaveq'), async () => {
        try {
          await this.api('/team/leave', { method: 'POST' })
        } catch (e) {
          this.err(e)
          return
        }
        this.org = null
        await this.loadAll()
        this.go('dashboard')
      })
    },

    async cancelInvite(i: Invitation): Promise<void> {
      try {
        await this.api(`/team/invite/${i.id}`, { method: 'DELETE' })
        await this.loadTeam()
      } catch (e) {
        this.err(e)
      }
    },
  }
}
