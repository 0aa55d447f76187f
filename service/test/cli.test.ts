/*
 * Checks that settingsFromEnv refuses the committed secrets unless development mode is on, and
 * that devMode follows the environment.
 */
import { describe, expect, it } from 'vitest'
import { settingsFromEnv } from '../cli'
import { loadEnv } from '../env'

const OWN = { SERVICE_STORAGE_SECRET: 'a-secret-of-this-installation', VITE_APP_SECRET: 'b'.repeat(43) }

describe('service settings from the environment', () => {
  // Patterns are matched against the error message. The ^ in the second row proves that a secret
  // already supplied is no longer named, and SERVICE_DEV=0 counts as off.
  it.each([
    ['nothing asked', {}, /SERVICE_STORAGE_SECRET and VITE_APP_SECRET.*SERVICE_DEV=1/],
    ['only the storage secret given', { SERVICE_STORAGE_SECRET: OWN.SERVICE_STORAGE_SECRET }, /^VITE_APP_SECRET still/],
    ['development mode turned off', { SERVICE_DEV: '0' }, /SERVICE_STORAGE_SECRET/],
  ])('refuses to start outside development mode with the committed secrets: %s', (_name, env, message) => {
    expect(() => settingsFromEnv(loadEnv(env))).toThrow(message)
  })

  it.each([
    ['development mode asked for, committed secrets kept', { SERVICE_DEV: '1' }, true],
    ['secrets of its own, no development mode', OWN, false],
  ])('starts with %s', (_name, env, devMode) => {
    expect(settingsFromEnv(loadEnv(env)).options.devMode).toBe(devMode)
  })
})
