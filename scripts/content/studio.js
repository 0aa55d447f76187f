// Loaded as a module inside Chromium by make-content.mjs: draws covers, banners
// and tutorial frames (2D canvas; models through three.js on WebGL). Each
// window function returns a PNG data URL.
import * as THREE from 'three'
// Turns plain data from the caller into finished pictures. Each window function makes a fresh 2D
// canvas, paints the background first and the art over it, and returns the result as a data URL.
// Flat figures go through entities; models go through mesh, which has renderMesh draw them and
// copies the outcome onto the 2D canvas. The WebGL renderer is the one state that calls share, so
// its picture lasts only until the next model. The ready flag is set after the block, so a caller
// that waits for it finds the window functions in place.
{
  const FONT = '"WenQuanYi Micro Hei", sans-serif'
  const BLUEPRINT = { paper: '#0b3f8c', grid: '#15509f', gridMajor: '#1c5cad' }
  // Keyed by the layer names that entities carry. Widths and dash lengths are canvas pixels, not
  // drawing units, so lines keep their weight however far a figure is scaled.
  const LAYER_STYLE = {
    OUTLINE: { color: '#ffffff', width: 1.6 },
    WALL: { color: '#ffffff', width: 1.4 },
    CENTER: { color: '#ff9e80', width: 0.8, dash: [10, 3, 2, 3] },
    HIDDEN: { color: '#9fd3ff', width: 0.8, dash: [4, 3] },
    DIM: { color: '#7fe3d6', width: 0.8 },
    TEXT: { color: '#e3f0ff', width: 1 },
    DOOR: { color: '#ffd180', width: 1 },
    WINDOW: { color: '#9fd3ff', width: 0.8 },
  }

  function canvas(width, height) {
    const c = document.createElement('canvas')
    c.width = width
    c.height = height
    return [c, c.getContext('2d')]
  }

  // Lines are placed by index from x and y, and each fifth one, starting with the first, takes the
  // major colour: a step of 10 gives major lines at 0, 50, 100.
  function grid(ctx, x, y, w, h, step, colors = BLUEPRINT) {
    ctx.save()
    ctx.lineWidth = 1
    for (let i = 0; x + i * step <= x + w; i++) {
      ctx.strokeStyle = i % 5 === 0 ? colors.gridMajor : colors.grid
      // A 1 px stroke centred on a half pixel fills exactly one pixel column; on a whole number it
      // would blur over two. Rounding first keeps that true when x or step is fractional.
      const gx = Math.round(x + i * step) + 0.5
      ctx.beginPath()
      ctx.moveTo(gx, y)
      ctx.lineTo(gx, y + h)
      ctx.stroke()
    }
    for (let i = 0; y + i * step <= y + h; i++) {
      ctx.strokeStyle = i % 5 === 0 ? colors.gridMajor : colors.grid
      const gy = Math.round(y + i * step) + 0.5
      ctx.beginPath()
      ctx.moveTo(x, gy)
      ctx.lineTo(x + w, gy)
      ctx.stroke()
    }
    ctx.restore()
  }

  /** Draws a figure's entities into the box, fitted and centred; `progress` (0..1) reveals them in order. */
  function entities(ctx, { list, bounds }, box, { progress = 1, styles = LAYER_STYLE, alpha = 1 } = {}) {
    const b = { x0: bounds.min[0], y0: bounds.min[1], x1: bounds.max[0], y1: bounds.max[1] }
    // The tighter direction decides, so the figure fits both ways. A 100 x 50 figure in a 352 x
    // 234 box gets min(3.52, 4.68) = 3.52 and is drawn 352 x 176. A figure flat in one direction
    // still fits, as its ratio is Infinity and the other wins; at least one extent must be above
    // zero.
    const scale = Math.min(box.w / (b.x1 - b.x0), box.h / (b.y1 - b.y0))
    const ox = box.x + (box.w - (b.x1 - b.x0) * scale) / 2
    // This is the figure's bottom edge on the canvas, because drawings count y upwards and the
    // canvas downwards. In the 352 x 234 box at y = 20, a height of 176 gives 20 + (234 + 176) / 2
    // = 225, leaving 29 px above and below.
    const oy = box.y + (box.h + (b.y1 - b.y0) * scale) / 2
    const X = (x) => ox + (x - b.x0) * scale
    const Y = (y) => oy - (y - b.y0) * scale
    // Rounding up shows the first entity as soon as progress leaves 0: of 10 entities, 0.25 shows
    // 3 and 0 shows none.
    const shown = Math.ceil(list.length * progress)
    ctx.save()
    ctx.globalAlpha = alpha
    ctx.lineCap = 'round'
    ctx.lineJoin = 'round'
    for (const e of list.slice(0, shown)) {
      // Unknown layers fall back to OUTLINE, so a styles table passed in must have that key.
      const style = styles[e.layer] ?? styles.OUTLINE
      ctx.strokeStyle = style.color
      ctx.fillStyle = style.color
      ctx.lineWidth = style.width
      // The dash pattern stays on the context between strokes, so solid layers have to clear what
      // a dashed one left.
      ctx.setLineDash(style.dash ?? [])
      ctx.beginPath()
      if (e.type === 'line') {
        ctx.moveTo(X(e.a[0]), Y(e.a[1]))
        ctx.lineTo(X(e.b[0]), Y(e.b[1]))
      } else if (e.type === 'circle') {
        ctx.arc(X(e.c[0]), Y(e.c[1]), e.r * scale, 0, Math.PI * 2)
      } else if (e.type === 'arc') {
        // Angles come in degrees, counter-clockwise with y up. Negating them mirrors the arc for
        // the canvas, and the final true keeps the sweep direction: 0 to 90 becomes 0 to -π/2, the
        // upper right quarter.
        ctx.arc(X(e.c[0]), Y(e.c[1]), e.r * scale, (-e.start * Math.PI) / 180, (-e.end * Math.PI) / 180, true)
      } else if (e.type === 'polyline') {
        e.points.forEach(([x, y], i) => (i ? ctx.lineTo(X(x), Y(y)) : ctx.moveTo(X(x), Y(y))))
        if (e.closed) ctx.closePath()
      } else if (e.type === 'text') {
        // Text scales with the figure but never drops below 9 px, to stay legible: height 2 at
        // scale 3.52 would give 7.7 and is raised to 9.
        const size = Math.max(9, e.height * scale * 1.1)
        ctx.font = `${size}px ${FONT}`
        ctx.textAlign = e.align === 'center' ? 'center' : 'left'
        ctx.fillText(e.text, X(e.at[0]), Y(e.at[1]))
        continue
      }
      ctx.stroke()
    }
    ctx.restore()
  }

  // The small box shares its lower right corner with the border, as both end at w - 8.5 and h -
  // 8.5. drawingCover centres its label in this box, so the offsets there must move with these.
  function frame(ctx, w, h) {
    ctx.save()
    ctx.strokeStyle = '#d6e6ff'
    ctx.lineWidth = 1
    ctx.strokeRect(8.5, 8.5, w - 17, h - 17)
    ctx.strokeRect(w - 118.5, h - 38.5, 110, 30)
    ctx.restore()
  }

  window.drawingCover = ({ figure, width, height, label }) => {
    const [c, ctx] = canvas(width, height)
    ctx.fillStyle = BLUEPRINT.paper
    ctx.fillRect(0, 0, width, height)
    grid(ctx, 0, 0, width, height, 10)
    frame(ctx, width, height)
    ctx.fillStyle = '#e3f0ff'
    ctx.font = `12px ${FONT}`
    ctx.textAlign = 'center'
    ctx.fillText(label, width - 63, height - 19)
    // The box ends 46 px above the bottom edge, clear of the label box, whose top is at 38.5 px.
    entities(ctx, figure, { x: 24, y: 20, w: width - 48, h: height - 66 })
    return c.toDataURL('image/png')
  }

  // One renderer serves each model, since browsers limit how many WebGL contexts may live at once.
  // The alpha channel and the clear colour's zero opacity let the cover's background show around
  // the model.
  const renderer = new THREE.WebGLRenderer({ antialias: true, alpha: true, preserveDrawingBuffer: true })
  renderer.setPixelRatio(1)
  renderer.setClearColor(0x000000, 0)

  /**
   * Renders the mesh into a transparent picture of the box's size: an
   * orthographic camera at azimuth yaw and elevation pitch, rolled in the
   * picture plane, fitted to the model.
   */
  function renderMesh(m, w, h, { yaw = 0.7, pitch = 0.5, roll = 0 } = {}, [r, g, b]) {
    const geometry = new THREE.BufferGeometry()
    geometry.setAttribute('position', new THREE.Float32BufferAttribute(m.positions, 3))
    geometry.setAttribute('normal', new THREE.Float32BufferAttribute(m.normals, 3))
    geometry.setIndex(m.indices)
    geometry.computeBoundingBox()
    // Centres the model on the origin, where the camera looks. The bounding sphere is computed
    // after this, so its radius fits the moved model.
    geometry.translate(...geometry.boundingBox.getCenter(new THREE.Vector3()).negate().toArray())
    geometry.computeBoundingSphere()
    const scene = new THREE.Scene()
    const color = new THREE.Color(r / 255, g / 255, b / 255)
    scene.add(new THREE.Mesh(geometry, new THREE.MeshStandardMaterial({ color, metalness: 0.2, roughness: 0.5 })))
    // Draws only edges whose faces meet at more than 35 degrees, so corners are outlined while
    // finely divided curves stay smooth.
    const edges = new THREE.LineSegments(new THREE.EdgesGeometry(geometry, 35), new THREE.LineBasicMaterial({ color: color.clone().multiplyScalar(0.45), transparent: true, opacity: 0.55 }))
    scene.add(edges)
    scene.add(new THREE.HemisphereLight(0xffffff, 0x334455, 1.6))
    const key = new THREE.DirectionalLight(0xffffff, 2.2)
    // Given in the camera's axes (left, up, towards the viewer) and turned into world space once
    // the camera is oriented, so the main light comes from the upper left in any view. The fill
    // light stays fixed to the model.
    key.position.set(-1, 2, 1.6)
    scene.add(key)
    const fill = new THREE.DirectionalLight(0xcfe0ff, 0.8)
    fill.position.set(1.5, 0.3, -1)
    scene.add(fill)
    const radius = geometry.boundingSphere.radius
    // The four sides are provisional and replaced by the fit below. With the camera 3 radii away,
    // the model lies between 2 and 4 radii, well inside the far plane at 8.
    const camera = new THREE.OrthographicCamera(-1, 1, 1, -1, 0.01, radius * 8)
    // Unit vector from the model to the camera: yaw 0 and pitch 0 look from +Z, yaw turns towards
    // +X and pitch rises towards +Y.
    const dir = new THREE.Vector3(Math.sin(yaw) * Math.cos(pitch), Math.sin(pitch), Math.cos(yaw) * Math.cos(pitch))
    camera.position.copy(dir.multiplyScalar(radius * 3))
    camera.lookAt(0, 0, 0)
    // Must follow lookAt, which overwrites the whole rotation.
    camera.rotateZ(roll)
    // Also refreshes matrixWorldInverse, which the fitting loop reads before anything has been
    // rendered.
    camera.updateMatrixWorld()
    key.position.applyQuaternion(camera.quaternion)
    // Fit the frustum to the model as the camera sees it, keeping the box's aspect.
    const view = new THREE.Vector3()
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity]
    for (let i = 0; i < m.positions.length; i += 3) {
      view.fromBufferAttribute(geometry.attributes.position, i / 3).applyMatrix4(camera.matrixWorldInverse)
      ;[x0, x1, y0, y1] = [Math.min(x0, view.x), Math.max(x1, view.x), Math.min(y0, view.y), Math.max(y1, view.y)]
    }
    const [cx, cy] = [(x0 + x1) / 2, (y0 + y1) / 2]
    // Half the model units per pixel, taken from the tighter direction. A view 4 wide and 2 high
    // in 304 x 216 px gives max(2/304, 1/216) = 0.00658, so the frustum reaches ±2 across and
    // ±1.42 up and down.
    const half = Math.max((x1 - x0) / 2 / w, (y1 - y0) / 2 / h)
    Object.assign(camera, { left: cx - half * w, right: cx + half * w, top: cy + half * h, bottom: cy - half * h })
    camera.updateProjectionMatrix()
    renderer.setSize(w, h, false)
    renderer.render(scene, camera)
    geometry.dispose()
    // This is the shared canvas itself, so the caller must copy it before the next render.
    return renderer.domElement
  }

  function mesh(ctx, m, box, { color = [120, 150, 185], ...view } = {}) {
    ctx.drawImage(renderMesh(m, Math.round(box.w), Math.round(box.h), view, color), box.x, box.y)
  }

  function floorShadow(ctx, cx, cy, rx, ry, color) {
    ctx.save()
    ctx.fillStyle = color
    ctx.beginPath()
    ctx.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2)
    ctx.fill()
    ctx.restore()
  }

  window.meshCover = ({ mesh: m, width, height, view, background, shadow, color }) => {
    const [c, ctx] = canvas(width, height)
    ctx.fillStyle = background
    ctx.fillRect(0, 0, width, height)
    // Painted before the mesh so the model covers its upper edge: at height 300 the shadow spans
    // 243 to 273 and the model's box ends at 246.
    floorShadow(ctx, width / 2, height * 0.86, width * 0.34, height * 0.05, shadow)
    mesh(ctx, m, { x: width * 0.12, y: height * 0.1, w: width * 0.76, h: height * 0.72 }, { ...view, color })
    return c.toDataURL('image/png')
  }

  function roundRect(ctx, x, y, w, h, r) {
    ctx.beginPath()
    ctx.roundRect(x, y, w, h, r)
  }

  window.banner = ({ width, height, headline, subline, action, art }) => {
    const [c, ctx] = canvas(width, height)
    ctx.fillStyle = '#0d4fb8'
    ctx.fillRect(0, 0, width, height)
    ctx.fillStyle = '#0a438f'
    ctx.beginPath()
    ctx.moveTo(width * 0.55, 0)
    ctx.lineTo(width, 0)
    ctx.lineTo(width, height)
    ctx.lineTo(width * 0.45, height)
    ctx.closePath()
    ctx.fill()
    grid(ctx, width * 0.5, 0, width * 0.5, height, 15, { grid: '#124d9e', gridMajor: '#1a58ac' })
    const artBox = { x: width * 0.56, y: height * 0.1, w: width * 0.4, h: height * 0.8 }
    if (art.kind === 'drawing') {
      const white = Object.fromEntries(Object.keys(LAYER_STYLE).map((k) => [k, { ...LAYER_STYLE[k], color: k === 'OUTLINE' || k === 'WALL' ? '#ffffff' : LAYER_STYLE[k].color }]))
      entities(ctx, art.figure, artBox, { styles: white, alpha: 0.95 })
    } else {
      mesh(ctx, art.mesh, artBox, { ...art.view, color: [150, 190, 235] })
    }
    ctx.fillStyle = '#ffffff'
    ctx.textBaseline = 'alphabetic'
    ctx.font = `bold 46px ${FONT}`
    ctx.fillText(headline, 48, 118)
    ctx.fillStyle = '#cfe2ff'
    ctx.font = `24px ${FONT}`
    ctx.fillText(subline, 50, 164)
    ctx.font = `bold 22px ${FONT}`
    // Measured with the font set just above, plus 28 px on each side, which is why the text starts
    // at 78 in a button at 50. A 120 px text gives a 176 px button.
    const bw = ctx.measureText(action).width + 56
    ctx.fillStyle = '#ffffff'
    roundRect(ctx, 50, 196, bw, 46, 23)
    ctx.fill()
    ctx.fillStyle = '#0d4fb8'
    ctx.fillText(action, 78, 227)
    ctx.fillStyle = '#ffb300'
    ctx.fillRect(50, 70, 36, 5)
    return c.toDataURL('image/png')
  }

  // A tutorial frame at time t (0..1): steps on the left lit one after another,
  // a phone on the right on which the drawing appears.
  window.tutorialFrame = ({ width, height, title, steps, figure, t }) => {
    const [c, ctx] = canvas(width, height)
    ctx.fillStyle = BLUEPRINT.paper
    ctx.fillRect(0, 0, width, height)
    grid(ctx, 0, 0, width, height, 15)
    ctx.fillStyle = '#ffb300'
    ctx.fillRect(24, 24, 28, 4)
    ctx.fillStyle = '#ffffff'
    ctx.font = `bold 24px ${FONT}`
    ctx.fillText(title, 24, 58)
    // At t = 1 the product equals the number of steps, so it is capped to the last index.
    const current = Math.min(steps.length - 1, Math.floor(t * steps.length))
    steps.forEach((step, i) => {
      // Rows are 34 px high and 44 apart; in a frame 270 px high four fit, the fourth ending at
      // 258, above the progress bar at 266.
      const y = 92 + i * 44
      const lit = i <= current
      ctx.fillStyle = i === current ? '#ffffff' : 'rgba(255,255,255,0.12)'
      roundRect(ctx, 24, y, 236, 34, 17)
      ctx.fill()
      ctx.fillStyle = i === current ? '#0d4fb8' : lit ? '#cfe2ff' : '#8fb3e6'
      ctx.font = `16px ${FONT}`
      ctx.fillText(`${i + 1}. ${step}`, 40, y + 23)
    })
    const phone = { x: 300, y: 24, w: 140, h: 226 }
    ctx.fillStyle = '#e8f1ff'
    roundRect(ctx, phone.x, phone.y, phone.w, phone.h, 18)
    ctx.fill()
    ctx.fillStyle = '#0a2f6b'
    roundRect(ctx, phone.x + 7, phone.y + 16, phone.w - 14, phone.h - 34, 6)
    ctx.fill()
    // The drawing starts to appear once the first step is over and finishes before the end: with 4
    // steps, from t = 0.25 to 0.25 + 1 / 1.6 = 0.875.
    const reveal = Math.min(1, Math.max(0, (t - 1 / steps.length) * 1.6))
    entities(ctx, figure, { x: phone.x + 14, y: phone.y + 40, w: phone.w - 28, h: phone.h - 90 }, { progress: reveal })
    // Fraction of the current step gone by. During its first 35% a ring grows from radius 8 to
    // 25.5 and fades out.
    const tap = (t * steps.length) % 1
    if (tap < 0.35) {
      ctx.strokeStyle = `rgba(255,179,0,${1 - tap / 0.35})`
      ctx.lineWidth = 3
      ctx.beginPath()
      ctx.arc(phone.x + phone.w / 2, phone.y + phone.h - 40, 8 + tap * 50, 0, Math.PI * 2)
      ctx.stroke()
    }
    ctx.fillStyle = 'rgba(255,255,255,0.18)'
    ctx.fillRect(0, height - 4, width, 4)
    ctx.fillStyle = '#ffb300'
    ctx.fillRect(0, height - 4, width * t, 4)
    return c.toDataURL('image/png')
  }
}
window.studioReady = true
