// One throw-away S3 server for the whole test run; tests read its settings with
// `inject('s3')` and take their own bucket on it (createTestBucket).
import type { TestProject } from 'vitest/node'
import { startTestS3, type TestS3Settings } from './s3'

declare module 'vitest' {
  export interface ProvidedContext {
    s3: TestS3Settings
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { stop, ...settings } = await startTestS3()
  project.provide('s3', settings)
  return stop
}
