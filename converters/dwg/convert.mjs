#!/usr/bin/env node
// kivora-dwg-to-dxf: reads the DWG file at the first path and writes it as
// DXF to the second, then prints one JSON line:
//   {"ok":true,"version":"AC1018","bytes":2539551}
//   {"ok":false,"error":"old-version"|"not-dwg"|"damaged"|"usage","version":"AC1009"}
// Run it with `node --liftoff-only`: the optimising compiler stalls on the
// DXF writer for seconds and takes hundreds of megabytes.
//
// Copyright (C) 2026 Kivora. This program is free software: you can
// redistribute it and/or modify it under the terms of the GNU General Public
// License as published by the Free Software Foundation, either version 3 of
// the License, or (at your option) any later version. See COPYING.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** Releases LibreDWG reads well: R13 (AC1012) to 2018 (AC1032). */
const FIRST_READ = 1012

function report(result) {
  process.stdout.write(`${JSON.stringify(result)}\n`)
}

/** "AC1018" from the file's first six bytes, or null when they are no DWG signature. */
function versionOf(bytes) {
  const magic = Buffer.from(bytes.subarray(0, 6)).toString('latin1')
  return /^AC\d{4}$/.test(magic) ? magic : null
}

async function main([input, output]) {
  if (!input || !output) return report({ ok: false, error: 'usage' })
  const bytes = readFileSync(input)
  const version = versionOf(bytes)
  if (!version) return report({ ok: false, error: 'not-dwg' })
  if (Number(version.slice(2)) < FIRST_READ) return report({ ok: false, error: 'old-version', version })

  // the library prints its warnings; only our one line may reach stdout
  const log = console.log
  console.log = console.warn = () => {}
  const { LibreDwg } = await import('@mlightcad/libredwg-web')
  const wasm = fileURLToPath(new URL('./node_modules/@mlightcad/libredwg-web/wasm/', import.meta.url))
  const libredwg = await LibreDwg.create(wasm)
  let dxf = null
  try {
    dxf = libredwg.dwg_write_dxf(bytes)
  } catch {
    dxf = null
  }
  console.log = log
  if (!dxf || dxf.length === 0) return report({ ok: false, error: 'damaged', version })
  writeFileSync(output, dxf)
  report({ ok: true, version, bytes: dxf.length })
}

main(process.argv.slice(2)).catch(() => report({ ok: false, error: 'damaged' }))
