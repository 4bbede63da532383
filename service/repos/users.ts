import type { Db } from '../db/database'

export interface UserRow {
  id: number
  email: string
  name: string
  password_hash: string
  email_verified: number
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function createUser(db: Db, email: string, passwordHash: string, name = ''): number {
  const result = db
    .prepare('INSERT INTO users (email, name, password_hash) VALUES (?, ?, ?)')
    .run(email.trim(), name, passwordHash)
  return Number(result.lastInsertRowid)
}
