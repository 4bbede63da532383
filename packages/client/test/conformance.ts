// Holds requests and answers against the API's reference document: each must match an operation,
// its parameters and body the operation's schemas, its answer a documented status, media type and
// schema. Objects are held closed, so that a field the document does not name is reported too.
import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020'
import addFormats from 'ajv-formats'

type Schema = Record<string, unknown>
interface Parameter {
  name: string
  in: 'path' | 'query' | 'header'
  required?: boolean
  schema: Schema
}
interface Content {
  [media: string]: { schema?: Schema }
}
interface Operation {
  operationId: string
  parameters?: Parameter[]
  requestBody?: { content: Content }
  responses: Record<string, { content?: Content }>
}
interface ReferenceDocument {
  paths: Record<string, Record<string, Operation>>
  components: { schemas: Record<string, Schema> }
  webhooks: Record<string, { post: Operation }>
}

/** One request and its answer, as they went over the wire. */
export interface Exchange {
  method: string
  /** Below the API base, with the query. */
  url: string
  requestType: string | null
  requestBody: string
  status: number
  answerType: string | null
  answerBody: string
}

/** A copy of `schema` in which every object that lists its properties admits no others. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (schema === null || typeof schema !== 'object') return schema
  const copy = Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, closed(value)]))
  if ('properties' in copy && !('additionalProperties' in copy)) copy.additionalProperties = false
  return copy
}

const mediaOf = (type: string | null) => (type ?? '').split(';')[0].trim().toLowerCase()

/** Text of the address as the parameter's type reads it. */
function parameterValue(text: string, schema: Schema): unknown {
  const type = [schema.type].flat()
  if (type.includes('integer') || type.includes('number')) return /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : text
  if (type.includes('boolean')) return text === 'true' ? true : text === 'false' ? false : text
  return text
}

export function conformanceChecker(reference: unknown) {
  if (reference === null || typeof reference !== 'object' || !('paths' in reference) || !('components' in reference))
    throw new Error('Not an OpenAPI document')
  const doc = reference as ReferenceDocument
  const ajv = new Ajv2020({ strict: false, allErrors: false })
  addFormats(ajv)
  ajv.addSchema({ $id: 'reference', components: closed(doc.components) })
  const compiled = new Map<Schema, ValidateFunction>()
  const validator = (schema: Schema): ValidateFunction => {
    let found = compiled.get(schema)
    if (!found) {
      const text = JSON.stringify(closed(schema)).replaceAll('"#/components/', '"reference#/components/')
      found = ajv.compile(JSON.parse(text))
      compiled.set(schema, found)
    }
    return found
  }
  const problemsOf = (schema: Schema, value: unknown, where: string): string[] => {
    const validate = validator(schema)
    if (validate(value)) return []
    const [error] = validate.errors ?? []
    const extra = error?.params.additionalProperty ? ` (${error.params.additionalProperty})` : ''
    return [`${where}: ${ajv.errorsText(validate.errors)}${extra}`]
  }

  // Literal paths before templates, so that /monitors/export is not read as /monitors/{id}.
  const templates = Object.keys(doc.paths)
    .map((path) => ({
      path,
      names: [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]),
      pattern: new RegExp(`^${path.replace(/[.]/g, '\\.').replace(/\{\w+\}/g, '([^/]+)')}$`),
    }))
    .sort((a, b) => a.names.length - b.names.length)

  /** The operations exchanged so far, by their names. */
  const seen = new Set<string>()

  function check(exchange: Exchange): string[] {
    const [pathPart, queryPart = ''] = exchange.url.split('?')
    const method = exchange.method.toLowerCase()
    const template = templates.find((t) => t.pattern.test(pathPart) && doc.paths[t.path][method])
    if (!template) return [`${exchange.method} ${pathPart}: no such operation`]
    const operation = doc.paths[template.path][method]
    const name = `${operation.operationId} (${exchange.method} ${template.path} → ${exchange.status})`
    seen.add(operation.operationId)
    const problems: string[] = []
    const parameters = operation.parameters ?? []
    const values = pathPart.match(template.pattern)?.slice(1) ?? []
    template.names.forEach((param, i) => {
      const declared = parameters.find((p) => p.in === 'path' && p.name === param)
      if (!declared) problems.push(`${name}: path parameter ${param} is not described`)
      else
        problems.push(
          ...problemsOf(
            declared.schema,
            parameterValue(decodeURIComponent(values[i]), declared.schema),
            `${name} ${param}`,
          ),
        )
    })
    const query = new URLSearchParams(queryPart)
    for (const [key, text] of query) {
      const declared = parameters.find((p) => p.in === 'query' && p.name === key)
      if (!declared) problems.push(`${name}: query parameter ${key} is not described`)
      else problems.push(...problemsOf(declared.schema, parameterValue(text, declared.schema), `${name} ?${key}`))
    }
    for (const p of parameters)
      if (p.in === 'query' && p.required && !query.has(p.name)) problems.push(`${name}: ?${p.name} is required`)

    if (exchange.requestBody !== '') {
      const content = operation.requestBody?.content ?? {}
      const media = mediaOf(exchange.requestType)
      const described = content[media]
      if (!described) problems.push(`${name}: a ${media || 'typeless'} body is not described`)
      else if (media === 'application/json' && described.schema)
        problems.push(...problemsOf(described.schema, JSON.parse(exchange.requestBody), `${name} body`))
    }

    const range = `${String(exchange.status)[0]}XX`
    const answer = operation.responses[exchange.status] ?? operation.responses[range]
    if (!answer) return [...problems, `${name}: the status is not described`]
    if (!answer.content) {
      if (exchange.answerBody !== '') problems.push(`${name}: answered a body where none is described`)
      return problems
    }
    const media = mediaOf(exchange.answerType)
    const described = answer.content[media]
    if (!described) return [...problems, `${name}: answered ${media}, described ${Object.keys(answer.content)}`]
    if (media === 'application/json' && described.schema)
      problems.push(...problemsOf(described.schema, JSON.parse(exchange.answerBody), `${name} answer`))
    return problems
  }

  /** Holds a webhook body against the document's description of that webhook. */
  const checkWebhook = (webhook: string, body: unknown): string[] => {
    const schema = doc.webhooks[webhook]?.post.requestBody?.content['application/json'].schema
    return schema ? problemsOf(schema, body, `webhook ${webhook}`) : [`webhook ${webhook}: not described`]
  }

  const operationIds = Object.values(doc.paths).flatMap((ops) => Object.values(ops).map((o) => o.operationId))
  return { check, checkWebhook, seen, operationIds }
}

/** A fetch that reports every exchange through it, below `basePath`. */
export function recordingFetch(basePath: string, record: (exchange: Exchange) => void): typeof fetch {
  return async (input, init) => {
    const request = new Request(input, init)
    const requestBody = await request.clone().text()
    const answer = await fetch(request)
    const url = new URL(request.url)
    record({
      method: request.method,
      url: url.pathname.slice(basePath.length) + url.search,
      requestType: request.headers.get('content-type'),
      requestBody,
      status: answer.status,
      answerType: answer.headers.get('content-type'),
      answerBody: await answer.clone().text(),
    })
    return answer
  }
}
