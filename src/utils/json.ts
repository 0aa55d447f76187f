// Reading values of unknown shape: service replies, stored texts, messages from web views.

import { isObject } from '../../protocol/json'

export { isObject }

/** An id as text: a finite number or non-empty text; anything else is no id. */
export function idText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null
  if (typeof value === 'string') return value.trim() === '' ? null : value
  return null
}

/** Text as it came, or "" for anything that is not text. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A number, or numeric text; blank text and anything else is none. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'string' && value.trim() === '') return undefined
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

/** What a value shows as: text as it came, a finite number written out, anything else "". */
export const shownText = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : textOf(value))
