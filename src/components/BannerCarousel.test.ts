// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import BannerCarousel from './BannerCarousel.vue'

const banner = (id: number) => ({ id, imageUrl: `https://cdn.example/${id}.png`, linkUrl: '' })

describe('the banner carousel', () => {
  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [3, 3, 3],
  ])('with %i banners shows %i pictures and %i position marks', (count, pictures, marks) => {
    const wrapper = mount(BannerCarousel, { props: { banners: Array.from({ length: count }, (_, i) => banner(i + 1)) } })
    // the loop adds no pictures of its own
    expect(wrapper.findAll('.banner-carousel__image')).toHaveLength(pictures)
    expect(wrapper.findAll('.banner-carousel__dot')).toHaveLength(marks)
    wrapper.unmount()
  })

  it('hands the tapped banner to its screen', async () => {
    const wrapper = mount(BannerCarousel, { props: { banners: [banner(1), banner(2)] } })
    await wrapper.findAll('.banner-carousel__image')[1]!.trigger('click')
    expect(wrapper.emitted('tap')).toEqual([[banner(2)]])
    wrapper.unmount()
  })
})
