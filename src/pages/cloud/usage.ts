// The usage panel's figures: used megabytes, total gigabytes and the used share.
import { SPACE_QUOTA_MB } from '@/store/user'

const BYTES_PER_MB = 1048576
const BYTES_PER_GB = 1073741824

export interface Usage {
  usedMB: number
  /** Whole gigabytes; below half a gigabyte, two decimals instead of a misleading 0. */
  totalGB: number
  /** Percent, two decimals at most; the bar itself is held to 0 to 100. */
  usedPercent: number
}

export const NO_USAGE: Usage = Object.freeze({ usedMB: 0, totalGB: 0, usedPercent: 0 })

const roundHalfUp = (value: number): number => Math.floor(value + 0.5)
const twoDecimals = (value: number): number => Math.round(value * 100) / 100

function bytesOf(value: unknown): number | null {
  if (typeof value === 'string' && value.trim() === '') return null
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN
  return Number.isFinite(n) && n >= 0 ? n : null
}

/**
 * The figures for the service's byte counts, or null when they are not usable
 * (the panel then keeps what it shows). A total under half a gigabyte would round
 * to 0 GB and divide by zero: its share is then taken from the bytes themselves.
 */
export function usageOf(usedCapacity: unknown, totalCapacity: unknown): Usage | null {
  const used = bytesOf(usedCapacity)
  const total = bytesOf(totalCapacity)
  if (used === null || total === null) return null
  const usedMB = Math.min(roundHalfUp(used / BYTES_PER_MB), SPACE_QUOTA_MB)
  const totalGB = roundHalfUp(total / BYTES_PER_GB)
  if (totalGB > 0) return { usedMB, totalGB, usedPercent: twoDecimals((usedMB / (totalGB * 1024)) * 100) }
  if (total === 0) return { usedMB, totalGB: 0, usedPercent: used > 0 ? 100 : 0 }
  return { usedMB, totalGB: twoDecimals(total / BYTES_PER_GB), usedPercent: Math.min(100, twoDecimals((used / total) * 100)) }
}

/** "1024 MB/5 GB" */
export const usageText = (usage: Usage): string => `${usage.usedMB} MB/${usage.totalGB} GB`

export const percentText = (usage: Usage): string => `${usage.usedPercent}%`

export const barPercent = (usage: Usage): number => Math.min(100, Math.max(0, usage.usedPercent))
