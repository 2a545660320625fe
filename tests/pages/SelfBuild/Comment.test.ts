/*
 * Opens the reviews of design 21 with two on page 0 and none after, then likes the first and
 * checks the request, the toast and the new count.
 */
import { describe, expect, it } from 'vitest'
import { comment } from '../Case/helpers'
import { FakeService } from '../../fake-service'
import { toastText } from '../../harness'
import { listRequests, openAt } from './helpers'

describe('all reviews of a design', () => {
  it('pages the reviews of the design without "查看全部", and likes one through /Self_build/giveLikeComment', async () => {
    const service = new FakeService()
      .on('GET', '/Self_build/getCommentList', (request) => ({ code: 200, data: { comment_list: request.params.page === '0' ? [comment(7), comment(9)] : [] } }))
      .ok('GET', '/Self_build/giveLikeComment', { is_like: 1, like: 3 })
    const app = await openAt('/pages/SelfBuild/Comment?id=21', service)
    // The id from the page address is sent as self_build_id.
    expect(listRequests(service, '/Self_build/getCommentList')[0]).toEqual({ page: '0', num: '10', self_build_id: '21' })
    expect(app.text()).toContain('评论9')
    expect(app.text()).not.toContain('查看全部')
    expect(app.text()).not.toContain('回复')
    // The first like button belongs to comment 7, which heads page 0.
    app.page().querySelectorAll<HTMLElement>('.comment__like')[0].click()
    await app.settle()
    expect(service.to('/Self_build/giveLikeComment').map((request) => request.params)).toEqual([{ comment_id: '7' }])
    expect(toastText()).toBe('点赞成功')
    // The 3 is the like value from the scripted reply.
    expect(app.page().querySelectorAll('.comment__like')[0].textContent?.trim()).toBe('3')
  })
})
