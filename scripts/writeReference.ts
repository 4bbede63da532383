// Writes the API's reference document to a file, for the linter and the typed client's generator.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { testService } from '../service/testing'

const target = process.argv[2] ?? 'build/openapi.json'
const service = await testService()
try {
  const answer = await service.server.inject({ url: '/api/openapi.json' })
  if (answer.statusCode !== 200) throw new Error(`The reference answered ${answer.statusCode}`)
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, `${JSON.stringify(answer.json(), null, 2)}\n`)
} finally {
  await service.close()
}
