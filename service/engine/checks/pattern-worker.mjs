// Runs customers' regular expressions away from the service's main thread. Each message is the list
// of one check's expressions; each result is posted as soon as it is known, so the thread that sent
// them can stop this one at the end of the check's budget and still keep the results it has.
import { parentPort } from 'node:worker_threads'

parentPort.on('message', (tests) => {
  for (const { pattern, subject } of tests) {
    let result
    try {
      result = new RegExp(pattern).test(subject)
    } catch {
      result = 'invalid'
    }
    parentPort.postMessage(result)
  }
})
parentPort.postMessage('ready')
