import { defineConfig } from 'vite'

export default defineConfig({ root: import.meta.dirname, base: './', build: { target: 'es2020', outDir: 'dist', emptyOutDir: true }, worker: { format: 'iife' } })
