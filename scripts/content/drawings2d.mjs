// The published 2D drawings as plain entity lists (millimetres, y up). The same
// lists are written as DXF and drawn as covers, so a cover always shows its file.
//
// Entities: line {a, b}, circle {c, r}, arc {c, r, start, end} (degrees, counter-
// clockwise), polyline {points, closed}, text {at, height, text, align}. Every
// entity names a layer of LAYERS.

export const LAYERS = {
  OUTLINE: { color: 7, linetype: 'CONTINUOUS' },
  CENTER: { color: 1, linetype: 'CENTER' },
  HIDDEN: { color: 6, linetype: 'HIDDEN' },
  DIM: { color: 3, linetype: 'CONTINUOUS' },
  TEXT: { color: 4, linetype: 'CONTINUOUS' },
  WALL: { color: 7, linetype: 'CONTINUOUS' },
  DOOR: { color: 2, linetype: 'CONTINUOUS' },
  WINDOW: { color: 5, linetype: 'CONTINUOUS' },
}

/** The box around the entities: { min: [x, y], max: [x, y] }. */
export function extents(entities) {
  // The box is a safe fit rather than a tight one: an arc counts as its full circle, so a quarter
  // arc of radius 900 reserves 900 on all four sides of its centre. Text counts only by its anchor
  // point, not by the width of its letters. An empty list leaves min at Infinity and max at
  // -Infinity, so pass at least one entity.
  const xs = []
  const ys = []
  // The second argument is a margin around the point. The polyline branch calls this through an
  // arrow function because forEach would otherwise hand the point's index in as r and swell the
  // box.
  const add = ([x, y], r = 0) => {
    xs.push(x - r, x + r)
    ys.push(y - r, y + r)
  }
  for (const e of entities) {
    if (e.type === 'line') {
      add(e.a)
      add(e.b)
    }
    else if (e.type === 'circle' || e.type === 'arc') add(e.c, e.r)
    else if (e.type === 'polyline') e.points.forEach((p) => add(p))
    else if (e.type === 'text') add(e.at)
  }
  return { min: [Math.min(...xs), Math.min(...ys)], max: [Math.max(...xs), Math.max(...ys)] }
}

/**
 * Arc entities hold degrees, while polar and arcPoints take radians, so convert here when moving
 * from one to the other.
 */
const rad = (deg) => (deg * Math.PI) / 180
const polar = (r, angle, [cx, cy] = [0, 0]) => [cx + r * Math.cos(angle), cy + r * Math.sin(angle)]

const line = (a, b, layer = 'OUTLINE') => ({ type: 'line', a, b, layer })
const circle = (c, r, layer = 'OUTLINE') => ({ type: 'circle', c, r, layer })
const arc = (c, r, start, end, layer = 'OUTLINE') => ({ type: 'arc', c, r, start, end, layer })
/**
 * A closed polyline implies its last edge, so the points should not repeat the first one.
 */
const polyline = (points, closed = true, layer = 'OUTLINE') => ({ type: 'polyline', points, closed, layer })
const text = (at, height, value, align = 'left', layer = 'TEXT') => ({ type: 'text', at, height, text: value, align, layer })

/** A centre mark: two crossing centre lines through `c`, `half` long each way. */
function centreMark([x, y], half) {
  return [line([x - half, y], [x + half, y], 'CENTER'), line([x, y - half], [x, y + half], 'CENTER')]
}

/** A horizontal or vertical dimension with ticks, its text centred on the dimension line. */
function dimension(a, b, offset, label, height = 5) {
  // The longer of the two spans picks the direction, and a tie counts as vertical.
  const horizontal = Math.abs(b[1] - a[1]) < Math.abs(b[0] - a[0])
  // Both ends of the dimension line take their offset from a, so it stays straight even if b sits
  // at another level. For a = [80, 0], b = [80, 70] and offset 26 the line runs from [106, 0] to
  // [106, 70]; a negative offset goes down or left.
  const [p, q] = horizontal ? [[a[0], a[1] + offset], [b[0], a[1] + offset]] : [[a[0] + offset, a[1]], [a[0] + offset, b[1]]]
  const tick = height * 0.5
  const ticks = [p, q].map(([x, y]) => line([x - tick, y - tick], [x + tick, y + tick], 'DIM'))
  const mid = [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2]
  // The label is lifted off the line by 0.4 of its height, upwards for a horizontal dimension and
  // to the left for a vertical one.
  const at = horizontal ? [mid[0], mid[1] + height * 0.4] : [mid[0] - height * 0.4, mid[1]]
  return [line(a, p, 'DIM'), line(b, q, 'DIM'), line(p, q, 'DIM'), ...ticks, text(at, height, label, 'center', 'DIM')]
}

/** Points of an arc, for outlines drawn as one polyline. */
function arcPoints(c, r, from, to, steps) {
  // Gives steps + 1 points with both ends included, so callers that join arcs to listed points
  // slice off the duplicates. With to below from, the points run clockwise.
  return Array.from({ length: steps + 1 }, (_, i) => polar(r, from + ((to - from) * i) / steps, c))
}

/** A rectangle with rounded corners, counter-clockwise from its lower left. */
export function roundedRect(x0, y0, x1, y1, r, steps = 6) {
  // The first point is [x1 - r, y0], where the lower right corner begins. Only the corners are
  // sampled; the straight sides appear as the jumps between one corner's last point and the next
  // one's first, and the bottom side comes from closing the polyline.
  return [
    ...arcPoints([x1 - r, y0 + r], r, rad(-90), 0, steps),
    ...arcPoints([x1 - r, y1 - r], r, 0, rad(90), steps),
    ...arcPoints([x0 + r, y1 - r], r, rad(90), rad(180), steps),
    ...arcPoints([x0 + r, y0 + r], r, rad(180), rad(270), steps),
  ]
}

function flangePlate() {
  // The half-step start of 22.5 degrees keeps the holes off both axes; the first centre is near
  // [83.1, 34.4]. The labels further down are typed by hand: 180 is twice the 90 used here and 18
  // is twice the 9, so change them together.
  const holes = Array.from({ length: 8 }, (_, i) => circle(polar(90, rad(22.5 + i * 45)), 9))
  return [
    circle([0, 0], 115),
    circle([0, 0], 79),
    circle([0, 0], 57),
    circle([0, 0], 90, 'CENTER'),
    ...holes,
    ...centreMark([0, 0], 125),
    ...holes.flatMap((h) => centreMark(h.c, 13)),
    ...dimension([-115, -118], [115, -118], -16, '%%c230'),
    text([0, 36], 6, '%%c180 PCD', 'center', 'DIM'),
    text([62, 104], 6, '8-%%c18', 'left', 'DIM'),
    text([0, -160], 8, '法兰盘 DN100 PN16', 'center'),
  ]
}

/** Outline of an involute spur gear, counter-clockwise, as one closed point list. */
export function spurGearOutline({ module: m, teeth: z, pressureDeg = 20, flankSteps = 5 }) {
  // For module 4 and 24 teeth the pitch radius is 48, the base radius about 45.1, the tip 52 and
  // the root 43.
  const rp = (m * z) / 2
  const rb = rp * Math.cos(rad(pressureDeg))
  const ra = rp + m
  const rf = rp - 1.25 * m
  // The involute function, tan(x) - x, where x is the pressure angle at radius r. Clamping at 0
  // keeps the square root real for a radius below the base circle.
  const inv = (r) => {
    const t = Math.sqrt(Math.max(0, (r / rb) ** 2 - 1))
    return t - Math.atan(t)
  }
  // Half the tooth's angular width at radius r (radial below the base circle).
  const pitchInv = Math.tan(rad(pressureDeg)) - rad(pressureDeg)
  // At the pitch radius the two involute terms cancel and leave a quarter of the tooth pitch, 3.75
  // degrees for 24 teeth, so tooth and gap are equally wide there. Further out inv(r) grows and
  // the tooth narrows.
  const half = (r) => Math.PI / (2 * z) + pitchInv - (r > rb ? inv(r) : 0)
  const radii = Array.from({ length: flankSteps + 1 }, (_, i) => rf + ((ra - rf) * i) / flankSteps)
  const points = []
  // Each tooth is centred on c, the first one on the positive x axis. The points climb the
  // clockwise flank, come down the other one and then follow the root circle to the next tooth,
  // which keeps the whole outline counter-clockwise.
  for (let k = 0; k < z; k++) {
    const c = (2 * Math.PI * k) / z
    for (const r of radii) points.push(polar(r, c - half(r)))
    for (const r of [...radii].reverse()) points.push(polar(r, c + half(r)))
    const rootFrom = c + half(rf)
    // This is where the next tooth's first flank starts. Both ends of the root arc are already
    // flank points, so slice(1, -1) keeps only the two points between them.
    const rootTo = c + (2 * Math.PI) / z - half(rf)
    points.push(...arcPoints([0, 0], rf, rootFrom, rootTo, 3).slice(1, -1))
  }
  return { points, rp, ra, rf }
}

/** A bore of radius r with a keyway of width w and depth t at the top. */
export function keyedBore(r, w, t, steps = 40) {
  // Half the angle the keyway takes out of the circle, about 18.2 degrees for w = 10 and r = 16.
  // The width must not exceed 2 * r, or asin gives NaN.
  const a = Math.asin(w / 2 / r)
  const start = rad(90) + a
  // The full turn added here sends the arc the long way round, below the centre, from the keyway's
  // left edge to its right edge. The two corner points then go across the top from right to left,
  // and closing the outline draws the left side.
  const end = rad(90) - a + 2 * Math.PI
  return [...arcPoints([0, 0], r, start, end, steps), [w / 2, r + t], [-w / 2, r + t]]
}

function spurGear() {
  // The labels below are fixed text: 104 is twice the tip radius of 52. A change of module or
  // teeth needs new labels, while the circles and positions follow by themselves.
  const gear = spurGearOutline({ module: 4, teeth: 24 })
  return [
    polyline(gear.points),
    polyline(keyedBore(16, 10, 3.3)),
    circle([0, 0], gear.rp, 'CENTER'),
    circle([0, 0], 30, 'HIDDEN'),
    ...centreMark([0, 0], gear.ra + 10),
    ...dimension([-gear.ra, -gear.ra - 4], [gear.ra, -gear.ra - 4], -12, '%%c104'),
    text([0, -gear.ra - 34], 6, 'm=4  z=24  α=20%%d', 'center', 'DIM'),
    text([0, -gear.ra - 48], 8, '直齿圆柱齿轮', 'center'),
  ]
}

function lBracket() {
  // Top view of the flat plate, then the bent profile beside it.
  const plate = polyline(roundedRect(0, 0, 120, 80, 10))
  const holes = [[20, 20], [100, 20], [20, 60], [100, 60]].map((c) => circle(c, 5.5))
  // Two half circles of radius 6, left then right; the straight sides come from joining them and
  // closing the polyline, giving a slot 32 long and 12 high.
  const slot = polyline([...arcPoints([50, 40], 6, rad(90), rad(270), 8), ...arcPoints([70, 40], 6, rad(-90), rad(90), 8)])
  // The bend has one centre, [172, 12], with radius 6 inside and 12 outside, so the sheet stays 6
  // thick round the corner. The inner arc runs clockwise to keep to the outline's direction, and
  // each slice drops a point that is already listed.
  const profile = polyline([
    [172, 0], [240, 0], [240, 6], [172, 6],
    ...arcPoints([172, 12], 6, rad(-90), rad(-180), 6).slice(1),
    [166, 80], [160, 80],
    ...arcPoints([172, 12], 12, rad(180), rad(270), 6).slice(0, -1),
  ])
  return [
    plate,
    ...holes,
    slot,
    profile,
    ...holes.flatMap((h) => centreMark(h.c, 9)),
    line([60, -8], [60, 88], 'CENTER'),
    ...dimension([0, 0], [120, 0], -14, '120'),
    ...dimension([0, 0], [0, 80], -14, '80'),
    ...dimension([160, 0], [240, 0], -14, '80'),
    text([250, 3], 5, 't=6', 'left', 'DIM'),
    text([125, -44], 8, 'L型安装支架', 'center'),
    text([60, 92], 5, '4-%%c11', 'center', 'DIM'),
  ]
}

function bearingHousing() {
  const centre = [0, 70]
  const r = 40
  // Lines from the base's upper corners that touch the boss on the outside.
  const tangent = (corner, side) => {
    // The line to the centre is turned by asin(r / d), the angle between it and a tangent, and
    // followed for the tangent's length. From [-50, 20] that is 45 + 34.4 degrees over 58.3,
    // touching near [-39.3, 77.3]. The corner must lie outside the circle, or the result is NaN.
    const dx = centre[0] - corner[0]
    const dy = centre[1] - corner[1]
    const d = Math.hypot(dx, dy)
    const angle = Math.atan2(dy, dx) + side * Math.asin(r / d)
    const len = Math.sqrt(d * d - r * r)
    return [corner[0] + len * Math.cos(angle), corner[1] + len * Math.sin(angle)]
  }
  const left = tangent([-50, 20], 1)
  const right = tangent([50, 20], -1)
  // Both touching points lie above the boss centre, so the angles run from about 10.6 up to 169.4
  // degrees and the arc passes over the top. Below the centre, atan2 would turn negative and send
  // it underneath.
  const startAngle = Math.atan2(right[1] - centre[1], right[0] - centre[0])
  const endAngle = Math.atan2(left[1] - centre[1], left[0] - centre[0])
  const outline = polyline([
    [-80, 0], [80, 0], [80, 20], [50, 20], right, ...arcPoints(centre, r, startAngle, endAngle, 24).slice(1, -1), left, [-50, 20], [-80, 20],
  ])
  return [
    outline,
    circle(centre, 26),
    circle(centre, 30, 'HIDDEN'),
    ...[-62, 62].flatMap((x) => [line([x - 7, 0], [x - 7, 20], 'HIDDEN'), line([x + 7, 0], [x + 7, 20], 'HIDDEN'), line([x, -6], [x, 26], 'CENTER')]),
    ...centreMark(centre, 50),
    ...dimension([-80, 0], [80, 0], -14, '160'),
    ...dimension([80, 0], [80, 70], 26, '70'),
    text([0, 122], 6, '%%c52H7', 'center', 'DIM'),
    text([0, -40], 8, '轴承座 主视图', 'center'),
  ]
}

/** Walls as outlined strips, with openings cut where doors and windows are. */
function wall(x0, y0, x1, y1, openings = []) {
  // Wall thickness. The outer lines in windowIn sit at plus and minus 120, half of this, and must
  // change with it.
  const t = 240
  const horizontal = y0 === y1
  const [from, to] = horizontal ? [Math.min(x0, x1), Math.max(x0, x1)] : [Math.min(y0, y1), Math.max(y0, y1)]
  // An opening is [start, width], measured from the wall's lower end. The walk below needs them in
  // ascending order and without overlap; sorting a copy leaves the caller's list as it was.
  const cuts = [...openings].sort((a, b) => a[0] - b[0])
  const pieces = []
  // Each end reaches half a thickness past the given point so that walls meeting at a corner fill
  // it. A wall from 0 to 10800 with openings [1500, 2400] and [6900, 1800] becomes -120 to 1500,
  // 3900 to 6900 and 8700 to 10920.
  let at = from - t / 2
  for (const [start, width] of cuts) {
    pieces.push([at, from + start])
    at = from + start + width
  }
  pieces.push([at, to + t / 2])
  // Pieces no longer than 1 mm are dropped, as when an opening touches the end of a wall strip.
  return pieces
    .filter(([a, b]) => b - a > 1)
    .map(([a, b]) =>
      polyline(
        horizontal
          ? [[a, y0 - t / 2], [b, y0 - t / 2], [b, y0 + t / 2], [a, y0 + t / 2]]
          : [[x0 - t / 2, a], [x0 + t / 2, a], [x0 + t / 2, b], [x0 - t / 2, b]],
        true,
        'WALL',
      ),
    )
}

function door([hx, hy], width, startDeg) {
  // The leaf is drawn open, a quarter turn counter-clockwise from startDeg, which is the direction
  // of the closed door. A hinge at [3300, 4200] with width 900 and startDeg 0 closes to [4200,
  // 4200] and stands open to [3300, 5100].
  const open = polar(width, rad(startDeg + 90), [hx, hy])
  return [line([hx, hy], open, 'DOOR'), arc([hx, hy], width, startDeg, startDeg + 90, 'DOOR')]
}

function windowIn(x0, y0, x1, y1) {
  const horizontal = y0 === y1
  return [-120, -40, 40, 120].map((o) =>
    horizontal ? line([x0, y0 + o], [x1, y1 + o], 'WINDOW') : line([x0 + o, y0], [x1 + o, y1], 'WINDOW'),
  )
}

function floorPlan() {
  // Sizes are real millimetres, hence text heights of 300 and more. Windows and doors are placed
  // by absolute coordinates and must be kept in step with the wall openings by hand: opening
  // [1500, 2400] matches the window from 1500 to 3900.
  const W = 10800
  const H = 8400
  return [
    ...wall(0, 0, W, 0, [[1500, 2400], [6900, 1800]]),
    ...wall(0, H, W, H, [[1200, 2100], [6300, 2700]]),
    ...wall(0, 0, 0, H, [[4800, 1500]]),
    ...wall(W, 0, W, H, [[3300, 1200]]),
    ...wall(4800, 0, 4800, H, [[3900, 900], [5400, 900]]),
    ...wall(0, 4200, 4800, 4200, [[3300, 900]]),
    ...wall(4800, 5400, W, 5400, [[1200, 900], [4200, 900]]),
    ...wall(7800, 5400, 7800, H),
    ...windowIn(1500, 0, 3900, 0),
    ...windowIn(6900, 0, 8700, 0),
    ...windowIn(1200, H, 3300, H),
    ...windowIn(6300, H, 9000, H),
    ...windowIn(0, 4800, 0, 6300),
    ...door([3300, 4200], 900, 0),
    ...door([4800, 3900], 900, 90),
    ...door([6000, 5400], 900, 0),
    ...door([9000, 5400], 900, 0),
    ...door([W, 3300], 1200, 90),
    text([2400, 2100], 360, '主卧 18.2㎡', 'center'),
    text([2400, 6300], 360, '次卧 12.6㎡', 'center'),
    text([7800, 2700], 420, '客厅 28.6㎡', 'center'),
    text([6300, 6900], 300, '厨房 6.8㎡', 'center'),
    text([9300, 6900], 300, '卫生间 5.1㎡', 'center'),
    ...dimension([0, 0], [W, 0], -900, '10800', 300),
    ...dimension([0, 0], [0, H], -900, '8400', 300),
    text([W / 2, -2000], 420, '两室一厅户型平面图 1:100', 'center'),
  ]
}

/**
 * The values are functions, so each call builds a new list. The 3D floor plan model looks up
 * 'floor-plan' by this key.
 */
export const DRAWINGS_2D = {
  'flange-plate': flangePlate,
  'spur-gear': spurGear,
  'l-bracket': lBracket,
  'bearing-housing': bearingHousing,
  'floor-plan': floorPlan,
}
