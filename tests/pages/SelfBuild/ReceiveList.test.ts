/*
 * Checks the seller's side of blueprint orders: whatever an order's state, its card offers only
 * the chat button, and choosing a tab loads the list again for that state.
 */
import { describe, expect, it } from 'vitest'
import { FakeService } from '../../fake-service'
import { chooseTab, drawingOrder, listRequests, openAt, shownCards } from './helpers'

describe('received blueprint orders', () => {
  it('pages the orders by state and shows no pay, review or blueprint button on any', async () => {
    const service = new FakeService().ok('GET', '/Self_build/getReceiveList', {
      drawing_order_list: [drawingOrder(3), drawingOrder(4, { status: 2 }), drawingOrder(5, { status: 2, is_comment: 1 })],
    })
    const app = await openAt('/pages/SelfBuild/ReceiveList', service)
    expect(shownCards(app)).toEqual([
      { name: '图纸3', state: '待付款', buttons: ['在线咨询'] },
      { name: '图纸4', state: '已付款', buttons: ['在线咨询'] },
      { name: '图纸5', state: '已付款', buttons: ['在线咨询'] },
    ])
    await chooseTab(app, '待付款')
    // Opening asks with status '0', which brings orders of both states; the tab "待付款" asks with
    // '1' and starts over at page '0'.
    expect(listRequests(service, '/Self_build/getReceiveList')).toEqual([
      { page: '0', num: '10', status: '0' },
      { page: '0', num: '10', status: '1' },
    ])
    expect(app.page().querySelector('.pay-popup')).toBeNull()
  })
})
