// Wire types of the team: members, pending invitations and the invitation request.
import type { Role } from './api'

/** The roles an invitation may give; the owner is the one who created the organization. */
export const INVITED_ROLES = ['admin', 'member', 'viewer'] as const
export type InvitedRole = (typeof INVITED_ROLES)[number]

export interface TeamMember {
  /** The member's account id. */
  id: number
  email: string
  full_name: string
  role: Role
}

export interface Invitation {
  id: number
  email: string
  role: InvitedRole
}

export interface Team {
  members: TeamMember[]
  pending: Invitation[]
}

export interface InviteRequest {
  email: string
  role: InvitedRole
}

export interface RoleChange {
  role: InvitedRole
}

/** Hands the organization to another member, who becomes its owner. */
export interface HandoverRequest {
  user_id: number
}
