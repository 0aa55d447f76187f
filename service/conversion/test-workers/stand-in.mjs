// A stand-in conversion worker whose behaviour the job's path picks, to try
// the pool on workers that hang, exit, throw or run out of memory.
import { parentPort } from 'node:worker_threads'

const hoard = []

parentPort.on('message', (job) => {
  switch (job.path) {
    case 'hang':
      for (;;);
    // falls through: never reached
    case 'exit':
      process.exit(3)
    // falls through: never reached
    case 'throw':
      setImmediate(() => {
        throw new Error('boom')
      })
      return
    case 'oom':
      for (;;) hoard.push(new Array(1e6).fill(hoard.length))
    case 'grow':
      parentPort.postMessage({ id: job.id, ok: true, output: null, cover: null, wasmBytes: 2 ** 31 })
      return
    default:
      parentPort.postMessage({ id: job.id, ok: true, output: new TextEncoder().encode(job.path).buffer, cover: null, wasmBytes: 0 })
  }
})
