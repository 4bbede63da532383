// Completes the document the route schemas give: each operation's name, summary, success answer and
// failures from the operations table, `security: []` on public operations, and the webhooks.
import { OPERATIONS, type Success } from './operations'
import { ref, SCHEMAS } from './schemas'
import { WEBHOOKS } from './webhooks'

interface Operation {
  operationId?: string
  summary?: string
  security?: unknown[]
  requestBody?: unknown
  responses: Record<string, unknown>
}

export interface Reference {
  components?: Record<string, unknown>
  paths: Record<string, Record<string, Operation>>
  webhooks?: unknown
}

const FAILURE = {
  description: 'The request was refused or failed',
  content: { 'application/json': { schema: ref('Failure') } },
}

const answerOf = ({ description, content }: Success) => (content ? { description, content } : { description })

/** Fills in `doc` (as the route schemas gave it) and returns it. */
export function completeReference(doc: Reference): Reference {
  for (const [path, operations] of Object.entries(doc.paths))
    for (const [method, shared] of Object.entries(operations)) {
      // One route taking several methods shares its object between them.
      const operation: Operation = { ...shared }
      operations[method] = operation
      // No alternative listed: anyone may call it.
      operation.security ??= []
      const entry = OPERATIONS[`${method.toUpperCase()} ${path}`]
      if (!entry) continue
      operation.operationId = entry.operationId
      operation.summary = entry.summary
      if (entry.requestBody) operation.requestBody = entry.requestBody
      const responses = entry.success
        ? {
            [entry.success.status]: answerOf(entry.success),
            ...Object.fromEntries(Object.entries(operation.responses).filter(([code]) => !code.startsWith('2'))),
          }
        : operation.responses
      for (const [status, other] of Object.entries(entry.others ?? {})) responses[status] = answerOf(other)
      operation.responses = { ...responses, '4XX': responses['4XX'] ?? FAILURE, '5XX': FAILURE }
    }
  doc.components = { ...doc.components, schemas: SCHEMAS }
  doc.webhooks = WEBHOOKS
  return doc
}
