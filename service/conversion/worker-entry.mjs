// Worker threads start without the TypeScript loader of the main thread:
// register it here, then load the worker itself.
import { register } from 'tsx/esm/api'

register()
await import('./worker.ts')
