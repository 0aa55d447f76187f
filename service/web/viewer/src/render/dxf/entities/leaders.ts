// LEADER and MULTILEADER: the line with its arrow head, and a multileader's text.
import type { DxfEntity, Group } from '../parsedDrawing'
import type { DrawingContext } from './context'
import { add, allPoints, firstNumber, firstPoint, firstString, groupsOf, indexOf, numberAt, pointAt, scale, type XY } from './groups'
import { arrow, polyline, text } from './shapes'

function withArrow(source: DxfEntity, vertices: XY[], arrowSize: number): DxfEntity[] {
  if (vertices.length < 2) return []
  const head = arrowSize > 0 ? arrow(source, vertices[0]!, vertices[1]!, arrowSize) : null
  return head ? [polyline(source, vertices), head] : [polyline(source, vertices)]
}

/** A LEADER: its vertices, the arrow at the first; its text is an MTEXT of its own. */
export function leaderEntities(leader: DxfEntity, context: DrawingContext): DxfEntity[] {
  const groups = groupsOf(leader)
  const style = firstString(groups, 3)
  const hasArrow = firstNumber(groups, 71, 1) !== 0
  const size = context.dimStyle(style, 'DIMASZ', 2.5) * context.dimStyle(style, 'DIMSCALE', 1)
  return withArrow(leader, allPoints(groups, 10), hasArrow ? size : 0)
}

/** The groups between an opening marker and its closing "}", markers left out. */
function section(groups: readonly Group[], from: number): { inner: Group[]; end: number } {
  let depth = 0
  for (let i = from; i < groups.length; i++) {
    const value = groups[i]![1]
    if (typeof value === 'string' && value.endsWith('{') && groups[i]![0] >= 300) depth++
    else if (value === '}' && groups[i]![0] >= 300) {
      depth--
      if (depth === 0) return { inner: groups.slice(from + 1, i), end: i }
    }
  }
  return { inner: groups.slice(from + 1), end: groups.length }
}

/** The sections opened by a marker `name{` directly inside `groups`. */
function sections(groups: readonly Group[], name: string): Group[][] {
  const out: Group[][] = []
  for (let i = 0; i < groups.length; i++) {
    if (groups[i]![1] !== `${name}{`) continue
    const { inner, end } = section(groups, i)
    out.push(inner)
    i = end
  }
  return out
}

/** The groups of a section with its nested sections cut out. */
function own(groups: readonly Group[]): Group[] {
  const out: Group[] = []
  for (let i = 0; i < groups.length; i++) {
    const value = groups[i]![1]
    if (typeof value === 'string' && value.endsWith('{') && groups[i]![0] >= 300) i = section(groups, i).end
    else out.push(groups[i]!)
  }
  return out
}

/** A MULTILEADER: each leader line with its arrow up to the landing, and its text. */
export function multileaderEntities(mleader: DxfEntity): DxfEntity[] {
  const context = sections(groupsOf(mleader), 'CONTEXT_DATA')[0]
  if (!context) return []
  const top = own(context)
  const arrowSize = firstNumber(top, 140, 0) * firstNumber(top, 40, 1)
  const out: DxfEntity[] = []
  for (const leader of sections(context, 'LEADER')) {
    const head = own(leader)
    const landing = firstPoint(head, 10)
    const direction = firstPoint(head, 11)
    const dogleg = firstNumber(head, 40, 0)
    for (const line of sections(leader, 'LEADER_LINE')) {
      const vertices = allPoints(line, 10)
      if (landing) vertices.push(landing)
      if (landing && direction && dogleg > 0) vertices.push(add(landing, scale(direction, dogleg)))
      out.push(...withArrow(mleader, vertices, arrowSize))
    }
  }
  const content = firstString(top, 304)
  const at = indexOf(top, 12)
  const position = at < 0 ? null : pointAt(top, at)
  if (content && position && firstString(top, 290) !== 'false') {
    const height = firstNumber(top, 41, 1) * firstNumber(top, 40, 1)
    const along = firstPoint(top, 13) ?? { x: 1, y: 0 }
    const attachment = numberAt(top, indexOf(top, 171), 1)
    const entity = text(mleader, content, position, height, attachment >= 1 && attachment <= 9 ? attachment : 1, (Math.atan2(along.y, along.x) * 180) / Math.PI)
    const width = firstNumber(top, 43, 0)
    out.push(width > 0 ? { ...entity, width } : entity)
  }
  return out
}
