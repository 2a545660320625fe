/*
 * Checks the self-build feed: how it pages, where its designs and its search entry lead, and what
 * a refused load leaves on screen. A fake service answers the list call by page number, and each
 * test opens the feed afresh and reads either the recorded requests or the current address.
 */
import { describe, expect, it } from 'vitest'
import type { BannerItem } from '@/api/records'
import { FakeService } from '../../fake-service'
import { card, listRequests, openAt } from './helpers'

const banner: BannerItem = { banner_id: 4, image: 'https://img.test/banner4.png', title: '图纸节' }

/**
 * Page '0' holds two designs and every later page is empty, so the feed ends after two cards
 * however often it asks for more. The banner comes with each page.
 */
function feedService(): FakeService {
  return new FakeService().on('GET', '/Self_build/getList', (request) => ({
    code: 200,
    data: { self_build_list: request.params.page === '0' ? [card(1), card(2)] : [], banner: [banner] },
  }))
}

describe('self-build feed', () => {
  it('pages the feed from page 0, ten at a time, with the banner and the designs in two columns', async () => {
    const service = feedService()
    const app = await openAt('/pages/SelfBuild/Index', service)
    // Only the first request is compared, so further page requests do not disturb the test.
    expect(listRequests(service, '/Self_build/getList')[0]).toEqual({ page: '0', num: '10' })
    expect(app.page().querySelector('.banner-swiper__image')?.getAttribute('src')).toBe(banner.image)
    expect(app.text()).toContain('自建房1')
    expect(app.text()).toContain('作者2')
  })

  it('a design opens its page with its id', async () => {
    const app = await openAt('/pages/SelfBuild/Index', feedService())
    await app.tap('自建房2')
    await app.expectPage('SelfBuild/Detail')
    expect(app.address.current).toBe('/pages/SelfBuild/Detail?id=2')
  })

  it('the search entry opens the search of self-build houses', async () => {
    const app = await openAt('/pages/SelfBuild/Index', feedService().ok('GET', '/Index/search'))
    await app.tap('请输入搜索内容')
    expect(app.address.current).toBe('/pages/Search/Index?type=2')
  })

  it('a refused page shows nothing of it and no message', async () => {
    const service = new FakeService().on('GET', '/Self_build/getList', { code: 500, message: '服务繁忙' })
    const app = await openAt('/pages/SelfBuild/Index', service)
    expect(app.text()).not.toContain('服务繁忙')
    // The card count matters as much as the missing message: a refused page must not leave empty
    // cards behind.
    expect(app.page().querySelectorAll('.case-card')).toHaveLength(0)
  })
})
