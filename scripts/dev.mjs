// npm run dev: the local service for the API and the Vite dev server for the pages,
// which proxies /api to the service.
import { spawn } from 'node:child_process'

const port = process.env.PORT || '8080'
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    stdio: 'inherit',
    // Mailed links open the pages where Vite serves them.
    env: { TESMO_PANEL_URL: 'http://localhost:5173', ...process.env, PORT: port, TESMO_DIST_DIR: 'no-pages' },
  }),
  spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, PORT: port } }),
]
const stop = () => {
  for (const child of children) child.kill('SIGTERM')
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop)
for (const child of children) child.on('exit', stop)
