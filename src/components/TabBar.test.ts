// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TabBar from './TabBar.vue'

describe('TabBar', () => {
  it('lists the four tabs in order; only the selected one shows its active icon', () => {
    const wrapper = mount(TabBar, { props: { active: 2 } })
    const items = wrapper.findAll('.van-tabbar-item')
    expect(items.map((item) => item.text())).toEqual(['首页', '工具', '云库', '我的'])
    expect(items.map((item) => item.find('img').attributes('src')!.split('/').at(-1))).toEqual(['home.png', 'tool.png', 'cloud-active.png', 'user.png'])
  })

  it('asks for the tapped tab by its route', async () => {
    const wrapper = mount(TabBar, { props: { active: 0 } })
    await wrapper.findAll('.van-tabbar-item')[3]!.trigger('click')
    expect(wrapper.emitted('select')).toEqual([['/pages/mine/mine']])
  })
})
