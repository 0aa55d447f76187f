// The service as its command line starts it, with the stand-in conversion
// process (its behaviour picked by the text of the file it converts).
import { startService } from '../cli'

const STAND_IN = new URL('../conversion/test-processes/stand-in.mjs', import.meta.url)

const service = await startService(undefined, { conversions: { pool: { script: STAND_IN } } })
console.log(
  service.role === 'worker' ? 'Kivora conversion worker started (stand-in conversions)' : `Kivora reference service on ${service.url} (stand-in conversions)`,
)
process.on('SIGTERM', () => void service.close().then(() => process.exit(0)))
