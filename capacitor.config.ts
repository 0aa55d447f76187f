import type { CapacitorConfig } from '@capacitor/cli'
import { readFileSync } from 'node:fs'
import { parseEnv } from 'node:util'

// The shell takes the same build values as the web bundle: the committed .env,
// overridden by the environment (a release build sets every one of them).
const env: Record<string, string | undefined> = { ...parseEnv(readFileSync('.env', 'utf8')), ...process.env }

const background = '#F8F8F8'
// A debug shell talks to the reference service over plain HTTP (see the debug network configuration).
const release = env.KIVORA_NATIVE_RELEASE === '1'

const config: CapacitorConfig = {
  appId: env.VITE_PACKAGE_NAME ?? '',
  appName: 'Kivora',
  webDir: 'dist',
  // The app's own pages come from https://localhost; plain http is refused, except by debug shells for the reference service.
  server: { androidScheme: 'https', cleartext: false },
  android: { allowMixedContent: !release, webContentsDebuggingEnabled: !release },
  ios: { contentInset: 'never', limitsNavigationsToAppBoundDomains: false },
  plugins: {
    // The start-up decides when the first screen is ready and closes the splash itself.
    SplashScreen: { launchAutoHide: false, backgroundColor: background, showSpinner: false, androidScaleType: 'CENTER_CROP' },
    // pages draw under the status bar, with its height as their top padding; dark text on the light pages
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
  },
}

export default config
