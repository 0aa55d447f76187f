// A stand-in for the service's process tree: run as "service", it starts a
// work process with a group of its own, which starts a converter-like one;
// it prints their ids, and the two below it loop without end.
import { fileURLToPath } from 'node:url'
import { spawnWork } from '../workProcess'

const self = fileURLToPath(import.meta.url)
const start = (role: string, ownGroup: boolean) =>
  spawnWork({ script: self, args: [role], nodeArgs: ['--import', 'tsx'], ownGroup, stdio: ['ignore', 'inherit', 'ignore'] })

switch (process.argv[2]) {
  case 'service': {
    start('leader', true)
    setInterval(() => {}, 1000)
    break
  }
  case 'leader': {
    const converter = start('converter', false)
    process.stdout.write(`${JSON.stringify({ leader: process.pid, converter: converter.pid })}\n`)
    // Synchronous work a little later, once the converter has started: nothing else runs in this thread.
    setTimeout(() => {
      for (;;);
    }, 300)
    break
  }
  default:
    for (;;);
}
