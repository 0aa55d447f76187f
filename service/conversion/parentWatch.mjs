// Loaded first (node --import) into every conversion process and converter.
// A thread of its own watches the process that started this one: synchronous
// work in the main thread cannot keep the process alive once its parent is
// gone. A group leader takes its whole group (the converters it started) with it.
import { Worker } from 'node:worker_threads'

const WATCH = `
const { readFileSync } = require('node:fs')
const { workerData } = require('node:worker_threads')
const pgrp = Number(readFileSync('/proc/self/stat', 'utf8').replace(/^[^]*\\) /, '').split(' ')[2])
const end = () => {
  try { process.kill(pgrp === process.pid ? -process.pid : process.pid, 'SIGKILL') } catch {}
}
const check = () => { if (process.ppid !== workerData.parent) end() }
check()
setInterval(check, workerData.everyMs)
`

const parent = Number(process.env.CONVERSION_PARENT_PID)
if (Number.isInteger(parent) && parent > 0) {
  const watch = new Worker(WATCH, { eval: true, workerData: { parent, everyMs: 200 }, resourceLimits: { maxOldGenerationSizeMb: 16 } })
  // The watch never keeps a process that finished its work alive.
  watch.unref()
}
