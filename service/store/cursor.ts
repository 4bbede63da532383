// Cursors of lists read page by page: the position of the last row a page gave, as an opaque text.

/** A row's place in a list ordered by a time and then by id. */
export interface Position {
  at: number
  id: number
}

/** A page of a list and where the next one starts; `next` is null on the last page. */
export interface Page<T> {
  items: T[]
  next: Position | null
}

export function encodeCursor(position: Position): string {
  return Buffer.from(`${position.at}.${position.id}`).toString('base64url')
}

/** The position a cursor names, or null when the text is no cursor of ours. */
export function decodeCursor(cursor: string): Position | null {
  const match = /^(-?\d{1,16})\.(\d{1,16})$/.exec(Buffer.from(cursor, 'base64url').toString())
  return match ? { at: Number(match[1]), id: Number(match[2]) } : null
}

/** Cuts one row more than a page was asked for into the page and the position after it. */
export function pageOf<R extends Position, T>(rows: R[], limit: number, item: (row: R) => T): Page<T> {
  const shown = rows.slice(0, limit)
  const last = shown[shown.length - 1]
  return { items: shown.map(item), next: rows.length > limit && last ? { at: last.at, id: last.id } : null }
}
