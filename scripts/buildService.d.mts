export const SERVICE_OUT: string
export const SERVICE_FLAGS: string[]
/** Builds the service into `outdir` and answers the path of its entry. */
export function buildService(outdir?: string): Promise<string>
