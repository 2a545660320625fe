/*
 * Mounts the carousel with four pictures and checks its counter, its full-screen preview and how
 * it copes with a list that shrinks. Slides are moved through the Swipe component inside it, and
 * the counter's text shows whether the carousel followed. Indexes count from 0 while the counter
 * counts from 1, so index 2 reads 3/4.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Swipe, type SwipeInstance } from 'vant'
import ImageSwiper from '@/components/ImageSwiper.vue'
import { settle } from '../harness'

const pictures = ['https://img.test/p1.jpg', 'https://img.test/p2.jpg', 'https://img.test/p3.jpg', 'https://img.test/p4.jpg']

async function swipeTo(wrapper: ReturnType<typeof mount>, index: number): Promise<void> {
  ;(wrapper.findComponent(Swipe).vm as unknown as SwipeInstance).swipeTo(index)
  // Waits on the real clock, so this helper would hang under fake timers unless something advanced
  // them.
  await new Promise((done) => setTimeout(done, 50))
  await settle()
}

describe('image carousel', () => {
  it('counts from 1/N and follows the slide in view', async () => {
    const wrapper = mount(ImageSwiper, { props: { list: pictures }, attachTo: document.body })
    await settle()
    expect(wrapper.find('.image-swiper__counter').text()).toBe('1/4')
    await swipeTo(wrapper, 2)
    expect(wrapper.find('.image-swiper__counter').text()).toBe('3/4')
  })

  it('previews all of its pictures starting at the tapped one', async () => {
    const wrapper = mount(ImageSwiper, { props: { list: pictures }, attachTo: document.body })
    await settle()
    await swipeTo(wrapper, 2)
    await wrapper.findAll('.van-swipe-item')[2].trigger('click')
    await settle()
    // Searched in the whole document, because the preview is not drawn inside the carousel's own
    // element.
    const preview = document.querySelector('.van-image-preview') as HTMLElement
    expect(preview).not.toBeNull()
    // The preview draws only the pictures next to the one in view.
    expect(preview.querySelectorAll('.van-swipe-item')).toHaveLength(4)
    // Whitespace is stripped so that the spacing around the slash does not matter.
    expect(preview.querySelector('.van-image-preview__index')?.textContent?.replace(/\s/g, '')).toBe('3/4')
    expect([...preview.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toContain(pictures[2])
  })

  it('does not advance by itself', async () => {
    // Set before mounting, so that a timer started by the carousel would land on the fake clock
    // and fire within the 20 seconds below.
    vi.useFakeTimers()
    const wrapper = mount(ImageSwiper, { props: { list: pictures }, attachTo: document.body })
    await settle()
    await vi.advanceTimersByTimeAsync(20000)
    expect(wrapper.find('.image-swiper__counter').text()).toBe('1/4')
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(4)
  })

  it('keeps the counter within a shorter list handed in later', async () => {
    const wrapper = mount(ImageSwiper, { props: { list: pictures }, attachTo: document.body })
    await settle()
    await swipeTo(wrapper, 3)
    await wrapper.setProps({ list: pictures.slice(0, 2) })
    await settle()
    // The slide in view was index 3; with two pictures left the counter must fall back to the last
    // one, not read 4/2.
    expect(wrapper.find('.image-swiper__counter').text()).toBe('2/2')
  })
})
