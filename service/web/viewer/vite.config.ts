import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import { WEB_VIEW_TARGETS } from '../../../scripts/webViews.mjs'

const BUILD_FILES_SLOT = 'const BUILD_FILES = []'
const COMPRESSIBLE = /\.(?:js|css|html|ttf|svg|json)$/

/** Brotli and gzip copies beside each file, for the service to send as they are. */
function precompress(): Plugin {
  let outDir = ''
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        // every one, index.html too: the service looks for the copies first
        const bytes = readFileSync(file)
        writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 10 } }))
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }))
      }
    },
  }
}

/**
 * The viewer's own code (the page most visits open) named in the page, so
 * that it downloads beside the entry rather than after the entry has run.
 */
function preloadViewer(): Plugin {
  let base = '/'
  return {
    name: 'preload-viewer',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).flatMap((output) => (output.type === 'chunk' ? [output] : []))
        const viewer = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/viewerPage.ts'))
        if (!viewer) return []
        const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName))
        const scripts = [viewer.fileName, ...viewer.imports].filter((file) => !entries.has(file))
        const styles = [...(viewer.viteMetadata?.importedCss ?? [])]
        // crossorigin as the loader asks for them, so that its requests find these
        const link = (rel: string, file: string, as?: string): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel, ...(as ? { as } : {}), crossorigin: '', href: `${base}${file}` }, injectTo: 'head' })
        return [...scripts.map((file) => link('modulepreload', file)), ...styles.map((file) => link('preload', file, 'style'))]
      },
    },
  }
}

/** The build's files written into the service worker, which keeps them before it takes over. */
function listBuildForWorker(): Plugin {
  let base = '/'
  return {
    name: 'list-build-for-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    writeBundle({ dir }, bundle) {
      const worker = join(dir!, 'sw.js')
      const files = Object.keys(bundle).filter((file) => file.startsWith('assets/')).map((file) => `${base}${file}`)
      const source = readFileSync(worker, 'utf8')
      if (!source.includes(BUILD_FILES_SLOT)) throw new Error(`sw.js lost its list of the build's files (${BUILD_FILES_SLOT})`)
      writeFileSync(worker, source.replace(BUILD_FILES_SLOT, `const BUILD_FILES = ${JSON.stringify(files)}`))
    },
  }
}

// The web viewer page, served by the reference service at /trelvo-appletspreview/.
// Its own build: the app's bundle never carries three.js or dxf-viewer.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // the key pair and nonce alphabet come from the repository's .env
  envDir: fileURLToPath(new URL('../../../', import.meta.url)),
  base: '/trelvo-appletspreview/',
  plugins: [preloadViewer(), listBuildForWorker(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: WEB_VIEW_TARGETS,
    chunkSizeWarningLimit: 1500,
  },
  // a classic worker: module workers are missing from older Android web views
  worker: { format: 'iife' },
})
