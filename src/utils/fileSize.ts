const BYTES_PER_MB = 1048576

/**
 * A file size in bytes as megabyte text, without the unit: screens append "M".
 * Below 0.01 MB three decimals are kept, otherwise two, rounded half away from
 * zero on the exact binary value, trailing zeros dropped: 1024 → "0.001",
 * 1572864 → "1.5". Anything that is not a non-negative number gives "0".
 */
export function fileSizeInMB(value: unknown): string {
  const bytes = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  if (!Number.isFinite(bytes) || bytes <= 0) return '0'
  const mb = bytes / BYTES_PER_MB
  // toFixed rounds the exact value and picks the larger neighbour on a tie.
  const fixed = mb.toFixed(mb < 0.01 ? 3 : 2)
  return fixed.includes('.') ? fixed.replace(/\.?0+$/, '') : fixed
}
