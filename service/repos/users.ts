import type { Db } from '../db/database'

export interface UserRow {
  id: number
  email: string
  name: string
  password_hash: string
  email_verified: number
  /** Sealed second-factor secret; null when the second factor is off. */
  totp_secret: string | null
  totp_last_step: number | null
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function createUser(db: Db, email: string, passwordHash: string, name = '', verified = false): number {
  const result = db
    .prepare('INSERT INTO users (email, name, password_hash, email_verified) VALUES (?, ?, ?, ?)')
    .run(email.trim(), name, passwordHash, verified ? 1 : 0)
  return Number(result.lastInsertRowid)
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
}

export function markEmailVerified(db: Db, userId: number): void {
  db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(userId)
}

/** Sets the name only where none was given yet. */
export function fillUserName(db: Db, userId: number, name: string): void {
  if (name) db.prepare("UPDATE users SET name = ? WHERE id = ? AND name = ''").run(name, userId)
}

/** Switches the second factor on with a sealed secret, or off with null. */
export function setTotpSecret(db: Db, userId: number, sealedSecret: string | null): void {
  db.prepare('UPDATE users SET totp_secret = ?, totp_last_step = NULL WHERE id = ?').run(sealedSecret, userId)
}

/** Records the step of an accepted code; false when that step (or a later one) was already used. */
export function useTotpStep(db: Db, userId: number, step: number): boolean {
  const result = db
    .prepare('UPDATE users SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)')
    .run(step, userId, step)
  return result.changes === 1
}

/**
 * Deletes the account. Organizations where it is the only owner go with it, and with them
 * everything they hold; organizations with another owner keep going without it.
 */
export function deleteUser(db: Db, userId: number): void {
  db.transaction(() => {
    db.prepare(
      `DELETE FROM organizations WHERE id IN (
         SELECT m.org_id FROM memberships m
          WHERE m.user_id = ? AND m.role = 'owner'
            AND NOT EXISTS (SELECT 1 FROM memberships o
                             WHERE o.org_id = m.org_id AND o.role = 'owner' AND o.user_id <> m.user_id))`,
    ).run(userId)
    db.prepare('DELETE FROM users WHERE id = ?').run(userId)
  })()
}
