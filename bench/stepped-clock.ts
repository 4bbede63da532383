// Loaded before a service started by a benchmark (node --import): the process's wall clock, as Date
// reads it, moves by the milliseconds of every { stepMs } message its parent sends, as a clock set by
// hand or by a time server would. Timers and performance.now() keep to real, monotonic time.
const RealDate = Date
let offset = 0

class SteppedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(RealDate.now() + offset)
    else super(...(args as [number, number]))
  }

  static override now(): number {
    return RealDate.now() + offset
  }
}

globalThis.Date = SteppedDate as DateConstructor
process.on('message', (message: { stepMs?: number }) => {
  if (typeof message?.stepMs === 'number') {
    offset += message.stepMs
    process.send?.({ stepped: offset })
  }
})
// The channel to the parent does not keep the service running once it is told to stop.
process.channel?.unref()
