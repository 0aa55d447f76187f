import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createKnowledgePage } from './knowledgePage'

let fake: FakePlatform
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
const shown = () => fake.webView.opened.map((o) => new URL(o.url)).map((u) => [u.pathname, u.searchParams.get('knowledgeId'), u.searchParams.get('knowledgeUrl')])

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('knowledge page', () => {
  it('asks for the detail with the scene\'s requireAuth text, then shows the current link', async () => {
    fake.http.handler = () => ({ statusCode: 200, header: {}, data: { code: 200, data: { linkUrl: 'http://h/k?x=1' } } })
    createKnowledgePage({ scene: 'id=42=true' }).mount({} as HTMLElement)
    await flush()
    expect(fake.http.requests.map((r) => r.url.replace(/^.*editor_server/, ''))).toEqual(['/tenantWorks/detailInfo/42?requireAuth=true'])
    expect(shown()).toEqual([
      ['/v2/smallProgram', '42', ''],
      ['/v2/smallProgram', '42', 'http://h/k?x=1'],
    ])
  })

  it('a failed detail call leaves the first address', async () => {
    fake.http.handler = () => ({ statusCode: 200, header: {}, data: { code: 500, message: '作品不存在' } })
    createKnowledgePage({ scene: 'id=42=false' }).mount({} as HTMLElement)
    await flush()
    expect(shown()).toHaveLength(1)
  })

  it('a page closed before the answer opens nothing more', async () => {
    fake.http.handler = () => ({ statusCode: 200, header: {}, data: { code: 200, data: { linkUrl: 'http://h/k' } } })
    const page = createKnowledgePage({ scene: 'id=42=false' })
    page.mount({} as HTMLElement)
    page.close()
    await flush()
    expect(shown()).toHaveLength(1)
  })
})
