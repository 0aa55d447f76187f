// Conversion processes start without the TypeScript loader of the service:
// register it here, then load the process's body.
import { register } from 'tsx/esm/api'

register()
await import('./child.ts')
