/** The app's name towards the service: `appKey`, `appCode`, `registerSource` and `topicType` of its calls. */
export const APP_KEY = 'TRELVO'

/** What every file-list call filters on. */
export const FILE_TYPES: readonly string[] = ['model', 'drawing']

/** The path of the service's API under its address. */
export const API_PATH = '/editor_server'

/**
 * Where the native shell serves the app from: Android's web view at https://localhost,
 * iOS's at capacitor://localhost. The service lets them call it and frame its pages.
 */
export const SHELL_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost']
