// Lists read page by page: the cursor a request names and the one its answer hands on.
import type { FastifyReply } from 'fastify'
import { HttpError } from '../errors'
import { decodeCursor, encodeCursor, type Page, type Position } from '../store/cursor'

/** The query fields of a paged list. */
export const pageQuery = (maxLimit: number, defaultLimit: number) =>
  ({
    cursor: { type: 'string', maxLength: 64, description: 'The X-Next-Cursor of the previous page' },
    limit: { type: 'integer', minimum: 1, maximum: maxLimit, default: defaultLimit },
  }) as const

/** The position a cursor of the query names; null without one. */
export function positionOf(cursor: string | undefined): Position | null {
  if (cursor === undefined) return null
  const position = decodeCursor(cursor)
  if (!position) throw new HttpError(400, 'cursor: not a cursor this list gave')
  return position
}

/** The page's rows, its next cursor in the X-Next-Cursor header when there is a next page. */
export function sendPage<T>(reply: FastifyReply, page: Page<T>): T[] {
  if (page.next) reply.header('X-Next-Cursor', encodeCursor(page.next))
  return page.items
}
