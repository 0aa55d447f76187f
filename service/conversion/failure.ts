/**
 * A conversion that cannot be done, with the reason shown in the task's
 * record. Any other error a converter throws is reported as a damaged file,
 * so that no internal text reaches a record.
 */
export class ConversionFailure extends Error {
  constructor(readonly reason: string) {
    super(reason)
    this.name = 'ConversionFailure'
  }
}

export const DAMAGED = '文件已损坏或格式不正确，无法解析'
export const OUT_OF_MEMORY = '转换所需内存超出限制'

// What array buffers and wasm report when the process's memory limit refuses them.
const MEMORY_REFUSED = /allocation failed|out of memory|Cannot enlarge memory|Unable to grow|\bOOM\b/i

export function reasonOf(err: unknown): string {
  if (err instanceof ConversionFailure) return err.reason
  if (err instanceof Error && (err instanceof RangeError || err.name === 'RuntimeError') && MEMORY_REFUSED.test(err.message)) {
    return OUT_OF_MEMORY
  }
  return DAMAGED
}
