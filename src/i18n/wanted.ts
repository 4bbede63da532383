// When a page's other languages are worth fetching: as soon as the visitor comes near a language select (pointer
// over it, or focus on it), or, on a fast link that does not ask to save data, once the page has loaded and the
// browser is idle. A slow or metered visit that never switches language never downloads them.

/** The part of the Network Information interface read here; browsers without it count as not fast. */
export interface LinkInfo {
  saveData?: boolean
  effectiveType?: string
  /** Estimated bandwidth in Mbit/s. */
  downlink?: number
}

export interface WantedDeps {
  document: Document
  link: LinkInfo | undefined
  /** Runs a task once the page has loaded and the browser has time to spare. */
  whenIdle: (task: () => void) => void
}

/** A link fast enough that the other languages cost the visitor nothing noticeable. */
const FAST_MBITS = 5

export function isFastLink(link: LinkInfo | undefined): boolean {
  return !!link && !link.saveData && link.effectiveType === '4g' && (link.downlink ?? 0) >= FAST_MBITS
}

const SELECT = 'select.tesmo-lang'
const APPROACH = ['pointerover', 'focusin'] as const

/** Calls `task` once, at the first sign that the other languages are wanted. */
export function whenLanguagesWanted(deps: WantedDeps, task: () => void): void {
  const { document: doc } = deps
  let done = false
  const once = () => {
    if (done) return
    done = true
    for (const name of APPROACH) doc.removeEventListener(name, onApproach, true)
    task()
  }
  const onApproach = (event: Event) => {
    const target = event.target as Element | null
    if (target?.closest?.(SELECT)) once()
  }
  for (const name of APPROACH) doc.addEventListener(name, onApproach, true)
  if (isFastLink(deps.link)) deps.whenIdle(once)
}
