import type { AndroidPermissions } from '../types'

// A browser asks for nothing the app needs here (the file picker needs no
// permission), so every permission counts as granted.
export const grantedPermissions: AndroidPermissions = {
  request: (permissions) => Promise.resolve({ granted: [...permissions], deniedPresent: [], deniedAlways: [] }),
}
