/** Registers the pass-through worker for the whole site; a failure changes nothing. */
export function registerPassThroughWorker(): void {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.register('/sw.js').catch(() => {})
}
