export function buildViewer(env?: NodeJS.ProcessEnv): number
