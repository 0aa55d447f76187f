// A stand-in conversion process whose behaviour the job's path (or the text
// of the file there) picks, to try
// the pool on processes that hang, exit, crash, or take more memory than
// they may.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const MB = 1024 * 1024
const hoard = []

/** Takes memory 64 MB at a time until it is refused; answers how many MB it got. */
function take(allocate) {
  let got = 0
  try {
    for (;;) {
      allocate()
      got += 64
    }
  } catch {
    return got
  }
}

const reply = (job, fields) => process.send({ id: job.id, rss: process.memoryUsage.rss(), ...fields })

process.on('message', (job) => {
  const what = existsSync(job.path) ? readFileSync(job.path, 'utf8').trim() : job.path
  switch (what) {
    case 'hang':
      // Says so first, for tests that wait until it is stuck.
      mkdirSync(job.outDir, { recursive: true })
      writeFileSync(join(job.outDir, 'hanging'), '')
      for (;;);
    case 'hold':
      // Holds its job a while (saying so first), then finishes it with the id of the service process it works for.
      mkdirSync(job.outDir, { recursive: true })
      writeFileSync(join(job.outDir, 'holding'), '')
      setTimeout(() => {
        const output = join(job.outDir, 'output')
        writeFileSync(output, process.env.CONVERSION_PARENT_PID ?? '')
        reply(job, { ok: true, output, cover: null })
      }, 2000)
      return
    case 'exit':
      process.exit(3)
    // falls through: never reached
    case 'heap':
      for (;;) hoard.push(new Array(1e6).fill(hoard.length))
    case 'buffers': {
      const got = take(() => hoard.push(new Uint8Array(new ArrayBuffer(64 * MB)).fill(1)))
      return reply(job, { ok: false, reason: `buffers ${got}` })
    }
    case 'wasm': {
      const memory = new WebAssembly.Memory({ initial: 1, maximum: 65536 })
      const got = take(() => {
        memory.grow(1024)
        new Uint8Array(memory.buffer).fill(1)
      })
      return reply(job, { ok: false, reason: `wasm ${got}` })
    }
    case 'grow':
      hoard.push(new Uint8Array(new ArrayBuffer(200 * MB)).fill(1))
      return reply(job, { ok: true, output: null, cover: null })
    default: {
      mkdirSync(job.outDir, { recursive: true })
      const output = join(job.outDir, 'output')
      writeFileSync(output, what === 'pid' ? String(process.pid) : what)
      return reply(job, { ok: true, output, cover: null })
    }
  }
})
process.on('disconnect', () => process.exit(0))
