// The length unit a CAD exchange file states, so that OpenCascade hands the
// model back in the units its author drew in.
import type { LengthUnit } from '../model'

const STEP_SI_PREFIX: Record<string, LengthUnit> = { '.MILLI.': 'mm', '.CENTI.': 'cm', $: 'm' }
const STEP_NAMED: Record<string, LengthUnit> = { INCH: 'in', FOOT: 'ft', MILLIMETRE: 'mm', CENTIMETRE: 'cm', METRE: 'm' }

/** The length unit of a STEP file's global unit context; null when it states none we know. */
export function stepUnit(text: string): LengthUnit | null {
  const context = /GLOBAL_UNIT_ASSIGNED_CONTEXT\s*\(\s*\(([^)]*)\)/.exec(text)
  if (!context) return null
  for (const ref of context[1]!.split(',')) {
    const id = ref.trim().replace('#', '')
    if (!/^\d+$/.test(id)) continue
    const entity = new RegExp(`#${id}\\s*=\\s*([^;]*);`).exec(text)?.[1]
    if (!entity || !/\bLENGTH_UNIT\s*\(\s*\)/.test(entity)) continue
    const named = /CONVERSION_BASED_UNIT\s*\(\s*'([^']*)'/.exec(entity)
    if (named) return STEP_NAMED[named[1]!.trim().toUpperCase()] ?? null
    const si = /SI_UNIT\s*\(\s*([^,\s]*)\s*,\s*\.METRE\.\s*\)/.exec(entity)
    return si ? (STEP_SI_PREFIX[si[1]!] ?? null) : null
  }
  return null
}

const IGES_UNIT_FLAG: Record<number, LengthUnit> = { 1: 'in', 2: 'mm', 4: 'ft', 6: 'm', 10: 'cm' }

/** The global section's parameters, Hollerith strings read as their text. */
function igesGlobalFields(text: string): string[] {
  const global = text
    .split(/\r?\n/)
    .filter((line) => line.length >= 73 && line[72] === 'G')
    .map((line) => line.slice(0, 72))
    .join('')
  // the first two parameters may change the delimiters themselves
  let delimiter = ','
  let end = ';'
  const fields: string[] = []
  let at = 0
  while (at < global.length && fields.length < 16) {
    const hollerith = /^\s*(\d+)H/.exec(global.slice(at, at + 12))
    let value: string
    if (hollerith) {
      const start = at + hollerith[0].length
      value = global.slice(start, start + Number(hollerith[1]))
      at = start + value.length
    } else {
      let stop = at
      while (stop < global.length && global[stop] !== delimiter && global[stop] !== end) stop++
      value = global.slice(at, stop).trim()
      at = stop
    }
    fields.push(value)
    if (fields.length === 1 && value) delimiter = value
    if (fields.length === 2 && value) end = value
    if (global[at] === end) break
    at++
  }
  return fields
}

/** The length unit an IGES file's global section states (its units flag); null when unknown. */
export function igesUnit(text: string): LengthUnit | null {
  const flag = Number(igesGlobalFields(text)[13])
  return IGES_UNIT_FLAG[flag] ?? null
}
