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

export function reasonOf(err: unknown): string {
  return err instanceof ConversionFailure ? err.reason : DAMAGED
}
