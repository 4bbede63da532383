// Builds the local service into plain JavaScript for `npm start`: its own modules bundled into a few files (each
// module loaded only on first use becomes a file of its own, so it still loads only then), the packages left to
// node_modules. The running process then holds no TypeScript compiler and no per-file source maps.
import { cpSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'esbuild'

export const SERVICE_OUT = join('build', 'service')

/**
 * Node's settings for the built service. A young generation of at most 8 MB per half (V8 lets it grow to 16 MB):
 * the checks allocate steadily, and a larger one only holds garbage longer, tens of MB of memory at rest for no
 * measurable gain.
 */
export const SERVICE_FLAGS = ['--max-semi-space-size=8']

/** Files the service reads next to its own modules (`new URL('./…', import.meta.url)`), copied beside the bundle. */
const BESIDE = ['service/engine/checks/pattern-worker.mjs', 'service/pages/assets']

export async function buildService(outdir = SERVICE_OUT) {
  await build({
    entryPoints: ['service/main.ts'],
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    keepNames: true,
    logLevel: 'warning',
  })
  for (const path of BESIDE) cpSync(path, join(outdir, path.split('/').pop()), { recursive: true })
  return join(outdir, 'main.js')
}
