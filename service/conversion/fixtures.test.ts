import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { FIXTURES_DIR, fixtures } from './fixtures/generate'

it.each(Object.entries(fixtures()))('the committed %s is what the generator writes', (name, content) => {
  expect(readFileSync(join(FIXTURES_DIR, name)).equals(Buffer.from(content))).toBe(true)
})
