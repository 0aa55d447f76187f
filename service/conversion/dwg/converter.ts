// DWG through the separate, GPL-licensed converter program in
// converters/dwg/: never imported, only run as a child process on files,
// one process per drawing, with a time and a memory limit kept from here and
// a cap on how many run at once. It ends when the process that started it
// ends. Its DXF is cleaned by our own code before anyone reads it.
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ConversionFailure, DAMAGED } from '../failure'
import { spawnWork } from '../workProcess'
import { cleanDxf } from './cleanDxf'

export interface DwgLimits {
  /** The converter program's folder. */
  programDir: string
  timeoutMs: number
  /** Resident memory of the converter process, wasm included. */
  maxMemoryMb: number
  /** Converter processes at a time, in this thread. */
  concurrency: number
}

export const DWG_LIMITS: DwgLimits = {
  programDir: fileURLToPath(new URL('../../../converters/dwg/', import.meta.url)),
  timeoutMs: 60_000,
  maxMemoryMb: 1024,
  concurrency: 2,
}

const programOf = (dir: string) => join(dir, 'convert.mjs')

export const NOT_INSTALLED = 'DWG 转换组件未安装，暂时无法打开 DWG 图纸'
const OLD_VERSION = 'DWG 版本过旧（R12 及更早），请在 CAD 中另存为 R2000 或更新的版本后再上传'
const NOT_DWG = '文件不是有效的 DWG 图纸'
const NOTHING_DRAWN = 'DWG 图纸中没有可显示的图形'
const TARCH = '该图纸由天正建筑的自定义对象组成，墙体和门窗需在天正中导出为 T3 格式后才能查看'
const TIMED_OUT = 'DWG 转换超时，图纸可能过大或已损坏'
const TOO_BIG = 'DWG 转换所需内存超出限制'

const REASONS: Record<string, string> = { 'old-version': OLD_VERSION, 'not-dwg': NOT_DWG, damaged: DAMAGED }

export function dwgConverterInstalled(dir = DWG_LIMITS.programDir): boolean {
  return existsSync(programOf(dir)) && existsSync(join(dir, 'node_modules/@mlightcad/libredwg-web/package.json'))
}

let running = 0
const waiting: Array<() => void> = []

async function slot(concurrency: number): Promise<() => void> {
  if (running >= concurrency) await new Promise<void>((resolve) => waiting.push(resolve))
  running++
  return () => {
    running--
    waiting.shift()?.()
  }
}

/** Resident set size of a process in MB, from /proc; 0 where there is none. */
async function residentMb(pid: number): Promise<number> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8')
    const kb = /VmRSS:\s+(\d+)/.exec(status)
    return kb ? Number(kb[1]) / 1024 : 0
  } catch {
    return 0
  }
}

type Reply = { ok: true } | { ok: false; reason: string }

/** The program's one line, read as a reply. */
function replyOf(stdout: string): Reply {
  try {
    const line = JSON.parse(stdout.trim().split('\n').pop() ?? '') as { ok?: unknown; error?: unknown }
    if (line.ok === true) return { ok: true }
    return { ok: false, reason: REASONS[String(line.error)] ?? DAMAGED }
  } catch {
    return { ok: false, reason: DAMAGED }
  }
}

function run(input: string, output: string, limits: DwgLimits): Promise<Reply> {
  return new Promise((resolve) => {
    const child = spawnWork({
      script: programOf(limits.programDir),
      args: [input, output],
      nodeArgs: ['--liftoff-only', '--max-old-space-size=512'],
      cwd: limits.programDir,
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    let stdout = ''
    let ended: string | null = null
    const end = (reason: string) => {
      ended ??= reason
      child.kill('SIGKILL')
    }
    const timer = setTimeout(() => end(TIMED_OUT), limits.timeoutMs)
    // residentMb never fails (an unreadable status counts as 0 MB), so the check needs no catch
    const watch = setInterval(() => {
      const { pid } = child
      if (pid) void residentMb(pid).then((mb) => {
        if (mb > limits.maxMemoryMb) end(TOO_BIG)
      })
    }, 200)
    child.stdout!.setEncoding('utf8')
    child.stdout!.on('data', (chunk: string) => {
      if (stdout.length < 4096) stdout += chunk
    })
    child.on('error', () => end(NOT_INSTALLED))
    child.on('close', () => {
      clearTimeout(timer)
      clearInterval(watch)
      resolve(ended ? { ok: false, reason: ended } : replyOf(stdout))
    })
  })
}

/**
 * A DWG drawing as a cleaned UTF-8 DXF, or a ConversionFailure that says why
 * not. The drawing and its DXF are written under `scratchDir` (the service
 * gives a folder in its data folder, which its start-up sweeps).
 */
export async function dwgToDxf(content: Uint8Array, scratchDir = tmpdir(), limits: DwgLimits = DWG_LIMITS): Promise<Buffer> {
  if (!dwgConverterInstalled(limits.programDir)) throw new ConversionFailure(NOT_INSTALLED)
  const release = await slot(limits.concurrency)
  await mkdir(scratchDir, { recursive: true })
  const folder = await mkdtemp(join(scratchDir, 'dwg-'))
  try {
    const input = join(folder, 'in.dwg')
    const output = join(folder, 'out.dxf')
    await writeFile(input, content)
    const reply = await run(input, output, limits)
    if (!reply.ok) throw new ConversionFailure(reply.reason)
    const cleaned = cleanDxf(await readFile(output))
    if (cleaned.drawable === 0) throw new ConversionFailure(cleaned.tarch ? TARCH : NOTHING_DRAWN)
    return cleaned.dxf
  } finally {
    await rm(folder, { recursive: true, force: true })
    release()
  }
}
