import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { articles } from '../db/articles'
import { apiPrefix } from './api'

const style = `body{margin:0;padding:16px 18px 40px;font:16px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fff;max-width:720px;margin:0 auto}h2{font-size:20px;text-align:center;margin:8px 0 16px}h3{font-size:17px;margin:20px 0 8px}p{margin:8px 0;text-align:justify}img{max-width:100%;height:auto;display:block;border-radius:6px}`
const styleHash = createHash('sha256').update(style).digest('base64')

/**
 * No scripts, no frames, no forms; only this page's own style and the service's own pictures.
 * The app's consent prompt shows the pages in its reader frame: the service's own origin may
 * frame them, no other.
 */
export const pagePolicy = `default-src 'none'; img-src 'self'; style-src 'sha256-${styleHash}'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'`

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>${style}</style></head><body>${body}</body></html>`
}

/** The service agreement and privacy policy linked by the consent prompt, as plain pages. */
export function registerAgreementPages(app: FastifyInstance): void {
  for (const [path, articleId] of [
    ['/Index/protocol', 2],
    ['/Index/privacy', 3],
  ] as const) {
    const article = articles.find((a) => a.article_id === articleId)!
    const html = page(articleId === 2 ? '服务协议' : '隐私政策', article.content)
    app.get(apiPrefix + path, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', pagePolicy)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-cache')
        .send(html),
    )
  }
}
