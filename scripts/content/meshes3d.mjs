// The published 3D models and the shapes on the works' covers, built with
// three.js geometry (millimetres, y up) and handed out as indexed meshes.
import * as THREE from 'three'
import { mergeGeometries, mergeVertices } from 'three/examples/jsm/utils/BufferGeometryUtils.js'
import { DRAWINGS_2D, spurGearOutline } from './drawings2d.mjs'

const TAU = Math.PI * 2

function shapeOf(points) {
  return new THREE.Shape(points.map(([x, y]) => new THREE.Vector2(x, y)))
}

/**
 * Runs clockwise by default because it serves as a hole, opposite to the counter-clockwise
 * outlines.
 */
function circlePath(x, y, r, clockwise = true) {
  const path = new THREE.Path()
  path.absarc(x, y, r, 0, TAU, clockwise)
  return path
}

function circleShape(r) {
  const shape = new THREE.Shape()
  shape.absarc(0, 0, r, 0, TAU, false)
  return shape
}

function extrude(shape, depth, curveSegments = 32) {
  // The solid grows from z = 0 to depth. Callers that need it standing on the floor apply
  // rotateX(-Math.PI / 2), which turns z into y and the shape's y into -z.
  return new THREE.ExtrudeGeometry(shape, { depth, bevelEnabled: false, curveSegments })
}

/**
 * Twice the enclosed area, positive for counter-clockwise points; lathe uses only the sign. A
 * repeated closing point adds nothing.
 */
const signedArea = (points) => points.reduce((sum, [x0, y0], i) => {
  const [x1, y1] = points[(i + 1) % points.length]
  return sum + x0 * y1 - x1 * y0
}, 0)

/**
 * A solid of revolution about y from a closed (r, y) profile; each profile edge
 * is its own strip, so corners stay sharp. Counter-clockwise profiles face out.
 */
function lathe(closedProfile, segments = 48) {
  // A clockwise profile is reversed in a copy, so callers may list points either way round.
  const profile = signedArea(closedProfile) < 0 ? [...closedProfile].reverse() : closedProfile
  const strips = []
  // The loop doesn't join the last point to the first, so a profile has to repeat its first point
  // to be closed. An edge on the axis yields triangles without area, for which writeStl has its
  // fallback normal.
  for (let i = 0; i < profile.length - 1; i++) {
    const [a, b] = [profile[i], profile[i + 1]]
    strips.push(new THREE.LatheGeometry([new THREE.Vector2(...a), new THREE.Vector2(...b)], segments))
  }
  return merge(strips)
}

function merge(geometries) {
  // mergeGeometries accepts only parts with the same attributes that are all indexed or all not.
  // Lathe parts have an index and extruded ones don't, so each is brought down to plain positions
  // and normals, in copies that leave the inputs alone.
  const cleaned = geometries.map((g) => {
    const copy = g.index ? g.toNonIndexed() : g.clone()
    for (const name of Object.keys(copy.attributes)) if (name !== 'position' && name !== 'normal') copy.deleteAttribute(name)
    return copy
  })
  return mergeGeometries(cleaned)
}

function gear({ teeth = 20, module = 4, width = 20, bore = 16 } = {}) {
  const outline = spurGearOutline({ module, teeth, flankSteps: 4 })
  const shape = shapeOf(outline.points)
  shape.holes.push(circlePath(0, 0, bore))
  // The toothed body stands from y = 0 to width, and the hub adds a collar 10 high on top of it.
  // The pitch radius is returned too, because gearPair needs it for the centre distance.
  const body = extrude(shape, width, 24).rotateX(-Math.PI / 2)
  const hub = lathe([[bore, width], [bore + 12, width], [bore + 12, width + 10], [bore, width + 10], [bore, width]])
  return { geometry: merge([body, hub]), pitchRadius: outline.rp }
}

function flange() {
  const disk = circleShape(115)
  disk.holes.push(circlePath(0, 0, 57))
  for (let i = 0; i < 8; i++) disk.holes.push(circlePath(90 * Math.cos((TAU * i) / 8), 90 * Math.sin((TAU * i) / 8), 9))
  const plate = extrude(disk, 20, 20).rotateX(-Math.PI / 2)
  const hub = lathe([[57, 20], [82, 20], [70, 56], [57, 56], [57, 20]])
  return merge([plate, hub])
}

function hexagon(acrossFlats) {
  // Centre to corner: 30 across the flats gives about 17.32.
  const r = acrossFlats / Math.sqrt(3)
  return shapeOf(Array.from({ length: 6 }, (_, i) => [r * Math.cos((TAU * i) / 6), r * Math.sin((TAU * i) / 6)]))
}

function hexBolt() {
  const head = extrude(hexagon(30), 12.5).rotateX(-Math.PI / 2).translate(0, 80, 0)
  // Shank, then a thread drawn as a saw-tooth profile of pitch 2.5.
  const profile = [[0, 80], [10, 80], [10, 40]]
  // Each pass adds one groove and one crest as plain rings, not a helix. The last pass, at y = 5,
  // ends on the crest at 2.5, which leaves the final 2.5 mm to taper to the tip.
  for (let y = 40; y > 2.5; y -= 2.5) profile.push([8.6, y - 1.25], [10, y - 2.5])
  profile.push([8.5, 0], [0, 0], [0, 80])
  return merge([head, lathe(profile, 32)])
}

function hexNut() {
  const shape = hexagon(30)
  shape.holes.push(circlePath(0, 0, 10))
  return extrude(shape, 18).rotateX(-Math.PI / 2)
}

/** A ring of tube (outer radius ro, inner ri) bent through `sweep` about the y axis at bend radius R. */
function bentTube(R, ro, ri, sweep, segments = 28) {
  const ring = (r, reverse) => {
    // 25 points for 24 steps, so the last repeats the first and closes the ring. The inner ring
    // runs the other way round to make its surface face the bore.
    const points = Array.from({ length: 25 }, (_, i) => {
      const a = ((reverse ? -1 : 1) * TAU * i) / 24
      return new THREE.Vector2(R + r * Math.cos(a), r * Math.sin(a))
    })
    // The sweep starts on the z axis and turns towards x, so a quarter bend goes from [0, 0, R] to
    // [R, 0, 0]. The tube's ends stay open.
    return new THREE.LatheGeometry(points, segments, 0, sweep)
  }
  return merge([ring(ro, false), ring(ri, true)])
}

function tubeFlange(ro, ri, thickness) {
  const shape = circleShape(ro * 1.8)
  shape.holes.push(circlePath(0, 0, ri))
  for (let i = 0; i < 4; i++) {
    // The eighth of a turn puts the four holes on the diagonals. All sizes scale with ro: for 36
    // the disc has radius 64.8 and the holes sit at 52.2.
    const a = TAU * (i / 4 + 1 / 8)
    shape.holes.push(circlePath(ro * 1.45 * Math.cos(a), ro * 1.45 * Math.sin(a), ro * 0.16))
  }
  return extrude(shape, thickness, 16)
}

function pipeElbow() {
  const [R, ro, ri, t] = [90, 36, 30, 10]
  const elbow = bentTube(R, ro, ri, Math.PI / 2)
  // The flanges lie just outside the bend's two ends: the first is turned to face along x and
  // fills x from -t to 0, the second fills z from -t to 0.
  const first = tubeFlange(ro, ri, t).rotateY(Math.PI / 2).translate(-t, 0, R)
  const second = tubeFlange(ro, ri, t).translate(R, 0, -t)
  return merge([elbow, first, second])
}

function plateWithHoles(w, h, t, holes) {
  const shape = shapeOf([[0, 0], [w, 0], [w, h], [0, h]])
  for (const [x, y] of holes) shape.holes.push(circlePath(x, y, 5.5))
  return extrude(shape, t, 24)
}

/** An L bracket of two 6 mm plates with two holes each, braced by a gusset. */
function bracket() {
  const holes = [[20, 40], [60, 40]]
  // Here the turn is positive, so the plate's y becomes z and its thickness points down; lifting
  // it by 6 puts the underside at y = 0.
  const base = plateWithHoles(80, 80, 6, holes).rotateX(Math.PI / 2).translate(0, 6, 0)
  const upright = plateWithHoles(80, 80, 6, holes)
  // After the turn the triangle's thickness lies along x, from 37 to 43, the middle of the 80 mm
  // width and between the holes at 20 and 60.
  const gusset = extrude(shapeOf([[0, 0], [50, 0], [0, 50]]), 6).rotateY(-Math.PI / 2).translate(43, 6, 0)
  return merge([base, upright.translate(0, 0, -6), gusset]).rotateY(Math.PI)
}

/** Deep-groove ball bearing 6205: two rings with ball grooves and nine balls. */
function bearing() {
  const [ballR, grooveR, pitch, width] = [4, 4.2, 20.75, 15]
  // The angle at which the groove meets the ring's face, about 49 degrees. 2.75 is the distance
  // from the ball circle at 20.75 to both faces, at 18 and 23.5, so a change to any of these radii
  // changes it.
  const half = Math.acos(2.75 / grooveR)
  // sign -1 cuts into the inner ring and 1 into the outer. The outer call swaps from and to
  // because its profile passes the groove going down. The groove radius of 4.2 leaves 0.2 round
  // each ball.
  const groove = (from, to, sign) =>
    Array.from({ length: 7 }, (_, i) => {
      const a = from + ((to - from) * i) / 6
      return [pitch + sign * grooveR * Math.cos(a), width / 2 + grooveR * Math.sin(a)]
    })
  const inner = [[12.5, 0], [18, 0], ...groove(-half, half, -1), [18, width], [12.5, width], [12.5, 0]]
  const outer = [[23.5, 0], [26, 0], [26, width], [23.5, width], ...groove(half, -half, 1), [23.5, 0]]
  const balls = Array.from({ length: 9 }, (_, i) =>
    new THREE.SphereGeometry(ballR, 10, 7).translate(pitch * Math.cos((TAU * i) / 9), width / 2, pitch * Math.sin((TAU * i) / 9)),
  )
  return merge([lathe(inner, 40), lathe(outer, 40), ...balls])
}

function steppedShaft() {
  // Two points at the same height make a shoulder, as at 40, where the radius steps from 12 to 16.
  // Starting and ending on the axis makes the shaft solid.
  return lathe([[0, 0], [12, 0], [12, 40], [16, 40], [16, 95], [20, 95], [20, 115], [14, 115], [14, 160], [0, 160], [0, 0]])
}

function pulley() {
  const profile = [[12, 0], [70, 0]]
  // Each groove is 12 high and repeats every 14, leaving a land of 2 between neighbours. The first
  // runs from y = 4 to 16 with its floor at radius 60; the last ends at 44, below the rim's edge
  // at 46.
  for (let g = 0; g < 3; g++) {
    const y = 4 + g * 14
    profile.push([70, y], [60, y + 5], [60, y + 7], [70, y + 12])
  }
  profile.push([70, 46], [12, 46], [12, 0])
  return lathe(profile)
}

function spring() {
  const curve = new THREE.Curve()
  // t runs from 0 to 1 over six turns and a height of 120, so the coils are 20 apart. The 240 tube
  // segments below give 40 per turn; more turns need more segments to stay round.
  curve.getPoint = (t, target = new THREE.Vector3()) => target.set(30 * Math.cos(TAU * 6 * t), 120 * t, 30 * Math.sin(TAU * 6 * t))
  return new THREE.TubeGeometry(curve, 240, 4, 10, false)
}

function gearPair() {
  const big = gear({ teeth: 24, module: 4, width: 18 })
  const small = gear({ teeth: 12, module: 4, width: 18, bore: 8 })
  const centre = big.pitchRadius + small.pitchRadius
  // Both gears have a tooth on the x axis, and with 12 teeth the small one also has a tooth facing
  // the big gear. Turning it by half its tooth pitch, 15 degrees, puts a gap there instead.
  // Another tooth count needs another angle.
  return merge([big.geometry, small.geometry.rotateY(Math.PI / 12).translate(centre, 0, 0)])
}

function housing3d(outline) {
  const shape = shapeOf(outline)
  shape.holes.push(circlePath(0, 70, 26))
  // The outline is already upright, so it is not turned, only shifted to lie evenly about z = 0.
  return extrude(shape, 60, 40).translate(0, 0, -30)
}

/** The floor plan as a cut-away model: its walls raised to 1.5 m on a floor slab. */
function floorPlanWalls() {
  // Relies on wall() being what fills the WALL layer, with closed polylines that have points.
  const walls = DRAWINGS_2D['floor-plan']().filter((e) => e.layer === 'WALL')
  // The slab reaches 400 beyond the plan on every side, and its top is at y = 0, where the walls
  // begin.
  const slab = extrude(shapeOf([[-400, -400], [11200, -400], [11200, 8800], [-400, 8800]]), 150).rotateX(-Math.PI / 2).translate(0, -150, 0)
  return merge([slab, ...walls.map((w) => extrude(shapeOf(w.points), 1500).rotateX(-Math.PI / 2))])
}

/** Indexed { positions, normals, indices }, vertices shared where position and normal agree. */
export function toMesh(geometry) {
  // Passing through merge drops the index and the texture coordinates, which would otherwise keep
  // equal vertices apart. Vertices at a sharp edge differ in normal and stay separate, so the edge
  // keeps its shading.
  const indexed = mergeVertices(merge([geometry]), 1e-4)
  indexed.computeBoundingBox()
  return {
    positions: Array.from(indexed.attributes.position.array),
    normals: Array.from(indexed.attributes.normal.array),
    indices: Array.from(indexed.index.array),
  }
}

/**
 * Entries take no arguments and build their geometry when called; toMesh then turns it into the
 * form the writers read. gear is wrapped to pick the geometry out of its result.
 */
export const MODELS_3D = {
  gear: () => gear({ teeth: 20 }).geometry,
  flange,
  'hex-bolt': hexBolt,
  'pipe-elbow': pipeElbow,
  bracket,
  bearing,
  'hex-nut': hexNut,
  'stepped-shaft': steppedShaft,
  pulley,
  spring,
  'gear-pair': gearPair,
  housing: () => housing3d(housingOutline()),
  'floor-plan-walls': floorPlanWalls,
}

// The bearing housing's front outline, solid, for the extruded housing.
function housingOutline() {
  const centre = [0, 70]
  const r = 40
  // The tangent construction from the corner [x, 20], where 50 is the height from there to the
  // boss centre at 70. These numbers repeat those in bearingHousing and must change with them.
  const side = (x, sign) => {
    const d = Math.hypot(x, 50)
    const angle = Math.atan2(50, -x) + sign * Math.asin(r / d)
    const len = Math.sqrt(d * d - r * r)
    return [x + len * Math.cos(angle), 20 + len * Math.sin(angle)]
  }
  const left = side(-50, 1)
  const right = side(50, -1)
  const from = Math.atan2(right[1] - centre[1], right[0] - centre[0])
  const to = Math.atan2(left[1] - centre[1], left[0] - centre[0])
  // Samples 1 to 23 of 24 steps, leaving out both ends because right and left are listed on their
  // own.
  const arc = Array.from({ length: 23 }, (_, i) => {
    const a = from + ((to - from) * (i + 1)) / 24
    return [r * Math.cos(a), centre[1] + r * Math.sin(a)]
  })
  return [[-80, 0], [80, 0], [80, 20], [50, 20], right, ...arc, left, [-50, 20], [-80, 20]]
}
