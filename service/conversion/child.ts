// Body of a conversion process: one job at a time, read from the stored
// source, its results written as files into the job's folder.
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { convert, type ConvertRequest } from './convert'
import { reasonOf } from './failure'
import type { Reply } from './pool'
import { loadOcct } from './readers/cad'

interface JobMessage {
  id: number
  path: string
  request: ConvertRequest
  outDir: string
}

async function run(job: JobMessage): Promise<Reply> {
  // The job's folder lies in the service's data folder, which its start-up sweeps.
  const result = await convert(await readFile(job.path), job.request, join(job.outDir, 'scratch'))
  await mkdir(job.outDir, { recursive: true })
  const save = async (data: Buffer | null, name: string) => {
    if (!data) return null
    const file = join(job.outDir, name)
    await writeFile(file, data)
    return file
  }
  const output = await save(result.output, 'output')
  const cover = await save(result.cover, 'cover.png')
  return { id: job.id, ok: true, output, cover, sourceDigest: result.sourceDigest ?? null, rss: process.memoryUsage.rss() }
}

async function answer(job: JobMessage): Promise<void> {
  const reply = await run(job).catch((err: unknown): Reply => ({ id: job.id, ok: false, reason: reasonOf(err), rss: process.memoryUsage.rss() }))
  // a service gone meanwhile gets no reply: 'disconnect' below ends this process
  if (process.connected) process.send!(reply)
}

// answer never fails: a failed job is itself a reply
process.on('message', (job: JobMessage) => void answer(job))
// Loaded while the process waits for its first job: a STEP file just uploaded then converts sooner.
void loadOcct().catch(() => {})
// The service went away: nothing is left to do.
process.on('disconnect', () => process.exit(0))
