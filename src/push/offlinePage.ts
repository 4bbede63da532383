// The page the pass-through worker answers a navigation with when the network cannot be reached: it says the
// panel is offline, in the browser's language, and tries again by itself until the panel answers.
// It is made in the worker from texts built into it; nothing is ever stored in a cache.

export interface OfflineTexts {
  title: string
  text: string
  retry: string
}

/** The offline texts of every language, as the build puts them into the worker. */
export type OfflineCatalogue = Record<string, OfflineTexts>

export const OFFLINE_KEYS = { title: 'off_title', text: 'off_text', retry: 'off_retry' } as const

/** How often the page asks whether the panel answers again. */
export const RETRY_MS = 5000

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const asText = (value: string) => value.replace(/[&<>"']/g, (char) => ENTITIES[char])

/** The first of the browser's languages the catalogue has, else English. */
export function offlineLanguage(catalogue: OfflineCatalogue, preferred: readonly string[]): string {
  for (const entry of preferred) {
    const code = entry.slice(0, 2).toLowerCase()
    if (Object.hasOwn(catalogue, code)) return code
  }
  return 'en'
}

// Reloads once the panel answers again: on the browser's "online" signal, every RETRY_MS, and on the button.
const RETRY_SCRIPT = `(function(){var busy=false;function again(){if(busy)return;busy=true;fetch(location.href,{cache:'no-store'}).then(function(r){if(r.ok)location.reload();else busy=false},function(){busy=false})}document.getElementById('retry').addEventListener('click',again);addEventListener('online',again);setInterval(again,${RETRY_MS})})()`

export function offlinePage(catalogue: OfflineCatalogue, preferred: readonly string[]): string {
  const lang = offlineLanguage(catalogue, preferred)
  const texts = catalogue[lang] ?? catalogue.en
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#0b1020">
<title>${asText(texts.title)}</title>
<style>
:root{color-scheme:dark light;font-family:system-ui,sans-serif}
body{margin:0;min-height:100vh;display:grid;place-items:center;background:#0b1020;color:#e2e8f0}
main{max-width:28rem;padding:2rem;text-align:center}
h1{font-size:1.5rem;margin:0 0 .75rem}
p{line-height:1.6;color:#cbd5e1}
button{margin-top:1rem;border:0;border-radius:.75rem;padding:.75rem 1.25rem;font:inherit;font-weight:600;background:#4f46e5;color:#fff;cursor:pointer}
@media (prefers-color-scheme:light){body{background:#f1f5f9;color:#0f172a}p{color:#334155}}
</style>
</head>
<body>
<main>
<h1>${asText(texts.title)}</h1>
<p>${asText(texts.text)}</p>
<button type="button" id="retry">${asText(texts.retry)}</button>
</main>
<script>${RETRY_SCRIPT}</script>
</body>
</html>
`
}
