// How a name from a model file is shown: as plain text (the caller puts it in
// textContent), without control or direction-changing characters, and cut
// short when it is too long to read anyway.
import { text } from '../texts'

const MAX_SHOWN = 120
// C0 and C1 controls, and the marks that reorder text around them
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

export function shownName(name: string): string {
  const clean = name.slice(0, MAX_SHOWN * 2).replace(HIDDEN, ' ').replace(/\s+/g, ' ').trim()
  if (!clean) return text.unnamedPart
  return clean.length > MAX_SHOWN ? `${clean.slice(0, MAX_SHOWN)}…` : clean
}
