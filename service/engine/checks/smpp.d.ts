// The part of the SMPP client's interface the check uses (the package ships no types).
declare module 'smpp' {
  import type { EventEmitter } from 'node:events'
  import type { Socket } from 'node:net'

  export interface PDU {
    command_status: number
  }

  export class Session extends EventEmitter {
    bind_transceiver(options: { system_id: string; password: string }, callback: (pdu: PDU) => void): void
    unbind(): void
    destroy(): void
  }

  export function connect(options: { socket: Socket; auto_enquire_link_period?: number }): Session

  export const errors: Record<string, number>
}
