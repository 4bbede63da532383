// A typed client of the Tesmo API. Its types are generated from the API's OpenAPI document at build
// time (`npm run client:types`); requests and answers are checked against them by the compiler.
import createClient, { type Client } from 'openapi-fetch'
import type { components, paths } from '../generated/schema'

export type { components, paths }
/** The named shapes of the API's answers: `Schemas['Monitor']`, `Schemas['Failure']`… */
export type Schemas = components['schemas']
export type TesmoClient = Client<paths>

export interface TesmoClientOptions {
  /** The API's base address, such as "https://tesmo.example.com/api". */
  baseUrl: string
  /** An API key of the organization ("tesmo_…"), or a signed-in person's access token with `orgId`. */
  apiKey?: string
  accessToken?: string
  /** The organization a person's requests act in. */
  orgId?: number
  /** Another fetch, such as one that logs or validates. */
  fetch?: typeof fetch
}

/** A client whose every request carries the given credentials. */
export function createTesmoClient(options: TesmoClientOptions): TesmoClient {
  const headers: Record<string, string> = {}
  const bearer = options.apiKey ?? options.accessToken
  if (bearer) headers.authorization = `Bearer ${bearer}`
  if (options.orgId !== undefined) headers['x-org-id'] = String(options.orgId)
  return createClient<paths>({ baseUrl: options.baseUrl, headers, ...(options.fetch ? { fetch: options.fetch } : {}) })
}
