// The Team view's state: members, pending invitations, inviting someone and removing them.
import type { Invitation, InviteRequest, Team, TeamMember } from '../contract/team'
import type { CoreState } from '../core/state'

const emptyInvite = (): InviteRequest => ({ email: '', role: 'member' })

export interface TeamSlice {
  team: Team
  newInvite: InviteRequest
  loadTeam(): Promise<void>
  invite(): Promise<void>
  removeMember(m: TeamMember): void
  cancelInvite(i: Invitation): Promise<void>
}

export function teamSlice(): TeamSlice & ThisType<TeamSlice & CoreState> {
  return {
    team: { members: [], pending: [] },
    newInvite: emptyInvite(),

    async loadTeam(): Promise<void> {
      try {
        const team = await this.api<Team>('/team')
        this.team = { members: team?.members ?? [], pending: team?.pending ?? [] }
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
