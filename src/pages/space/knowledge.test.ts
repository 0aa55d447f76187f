import { describe, expect, it } from 'vitest'
import { knowledgeAddress, knowledgeTarget, spaceInfoOf } from './knowledge'

const work = { id: 405, topicName: '行星减速器', imageUrl: 'http://h/c.png', linkUrl: 'http://h/v2/smallProgram?knowledgeId=405', requireAuth: true, sourceId: 'S-405', pv: 9 }
const handOver = encodeURIComponent(JSON.stringify(spaceInfoOf(work)))

describe('knowledge page address', () => {
  it('the hand-over record carries exactly the six members', () => {
    expect(Object.keys(spaceInfoOf(work)).sort()).toEqual(['id', 'imageUrl', 'linkUrl', 'requireAuth', 'sourceId', 'topicName'])
  })

  it.each([
    { from: 'spaceInfo, decoded once by the route', query: { spaceInfo: decodeURIComponent(handOver) } },
    { from: 'spaceInfo still encoded', query: { spaceInfo: handOver } },
    { from: 'spaceInfo encoded twice', query: { spaceInfo: encodeURIComponent(handOver) } },
  ])('from $from', ({ query }) => {
    const target = knowledgeTarget(query)
    expect(target).toEqual({ id: '405', requireAuth: 'true', link: encodeURIComponent(work.linkUrl) })
    expect(knowledgeAddress(target!, 'http://web')).toBe(`http://web/v2/smallProgram?knowledgeId=405&knowledgeUrl=${encodeURIComponent(work.linkUrl)}`)
  })

  it.each([
    { scene: 'id=42=true', target: { id: '42', requireAuth: 'true', link: '' } },
    { scene: encodeURIComponent('id=42=true'), target: { id: '42', requireAuth: 'true', link: '' } },
    { scene: 'id=7', target: { id: '7', requireAuth: 'false', link: '' } },
    { scene: '', target: null },
    { scene: 'nothing', target: null },
  ])('from scene $scene', ({ scene, target }) => {
    expect(knowledgeTarget({ scene })).toEqual(target)
  })

  it.each(['{not json', '[1]', JSON.stringify({ topicName: 'no id' }), '%E0%A4%A'])('a hand-over %j that names no work shows nothing', (spaceInfo) => {
    expect(knowledgeTarget({ spaceInfo })).toBeNull()
  })

  it('an id cannot add to the address', () => {
    expect(knowledgeAddress({ id: '1&knowledgeUrl=http://evil', requireAuth: 'false', link: '' }, 'http://web')).toBe(
      'http://web/v2/smallProgram?knowledgeId=1%26knowledgeUrl%3Dhttp%3A%2F%2Fevil&knowledgeUrl=',
    )
  })
})
