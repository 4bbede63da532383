/**
 * The tab a key moves to in a row of `count` tabs, starting from `index`: Left/Right step and wrap around,
 * Home/End jump to the ends. Any other key moves nothing (null).
 */
export function rovedIndex(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count
    case 'ArrowLeft':
      return (index - 1 + count) % count
    case 'Home':
      return 0
    case 'End':
      return count - 1
    default:
      return null
  }
}
