// The benchmark's scripted service, in a process of its own so that serving is never held
// up by the browser driver: the built app and the reference pages, each on a free port of
// 127.0.0.1, an endless home feed and an endless goods list with their option lists and
// pictures drawn here, and `/bench-stats` with the number of home feed pages served.
// Prints "app <url>" and "reference <url>" when listening.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { readFile } from 'node:fs/promises'
import { existsSync, statSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { createHash } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import { avatarPicture, bannerPicture, goodsGlyphCount, goodsPicture, menuIcon, roomPicture } from '../server/db/pictures'

const root = resolve(import.meta.dirname, '..')
const appDir = join(root, 'dist')
const referenceDir = join(root, '.bench', 'reference')

/**
 * All pictures are drawn once at start-up, by top-level awaits that finish before either server
 * listens, so no drawing time falls into a measured load.
 */
const covers = await Promise.all(
  Array.from({ length: 16 }, (_, n) => {
    // The four sizes take turns, giving covers of different heights: n = 5 picks 5 % 4 = 1, a
    // 360×270 cover.
    const [w, h] = [[360, 480], [360, 270], [360, 360], [360, 540]][n % 4]
    return roomPicture(w, h, n, n + 1)
  }),
)
const avatars = await Promise.all(Array.from({ length: 8 }, (_, n) => avatarPicture(n, 96)))
const menus = await Promise.all(Array.from({ length: 8 }, (_, n) => menuIcon(n)))
const banners = await Promise.all([bannerPicture(0, '装修季'), bannerPicture(1, '好家')])
const menuNames = ['装修案例', '3D案例', '装修公司', '找工人', '自建房', '装修指南', '装修百科', '建材家具']
const goodsPictures = await Promise.all(Array.from({ length: 12 }, (_, n) => goodsPicture(n % goodsGlyphCount, n, 360)))
const categoryNames = ['瓷砖', '地板', '卫浴', '灯具', '沙发', '床', '餐桌椅', '柜子', '窗帘', '涂料']
const categoryIcons = await Promise.all(categoryNames.map((_, n) => goodsPicture(n, 0, 96)))
const labelNames = ['新品', '热销', '环保', '包安装', '特价']
const brandNames = ['简木', '东方瓷', '光年', '安睡', '净界', '织梦']
const bannerList = banners.map((_, n) => ({ banner_id: n + 1, image: `/bench-files/banner-${n}.png` }))

/**
 * Shared by both servers and never reset, so a reader has to take a starting value and work with
 * differences, as the feed measurement in bench.ts does.
 */
let pagesServed = 0

/**
 * Pages count from 0 and there is no last one, which makes the feed endless. A card depends on its
 * id alone, so asking for the same page again gives the same cards, yet still adds to the count.
 */
function homeReply(page: number, num: number): unknown {
  pagesServed++
  return {
    code: 200,
    message: 'ok',
    data: {
      data: {
        config: menuNames.map((name, n) => ({ name, image: `/bench-files/menu-${n}.png`, url: '/pages/Case/Index' })),
        banner: bannerList,
        case: Array.from({ length: num }, (_, at) => {
          // Page 2 of ten cards holds ids 21 to 30. Ids 1 and 17 share the picture cover-1.png,
          // but the `?v=` query gives each card its own address, so the browser sees separate
          // images; the server matches on the path and ignores the query.
          const id = page * num + at + 1
          return {
            case_id: id,
            is_video: 0,
            image: `/bench-files/cover-${id % covers.length}.png?v=${id}`,
            title: `现代简约风格三居室 第${id}号案例，采光通透`,
            avatar: `/bench-files/avatar-${id % avatars.length}.png`,
            name: `设计师${id % 13}`,
            user: '',
            like: (id * 7) % 300,
            is_like: id % 5 === 0 ? 1 : 0,
          }
        }),
      },
    },
  }
}

function goodsReply(page: number, num: number): unknown {
  const goods_list = Array.from({ length: num }, (_, at) => {
    const id = page * num + at + 1
    // Whole prices from 60 to 3059, fixed by the id: id 100 gives 60 + 3700 % 3000 = 760, and the
    // second price is 760 × 1.35 = 1026.
    const price = 60 + ((id * 37) % 3000)
    return {
      goods_id: id,
      image: `/bench-files/goods-${id % goodsPictures.length}.png?v=${id}`,
      name: `${categoryNames[id % categoryNames.length]} 第${id}号 北欧简约客厅卧室家用款`,
      cost_price: `${price}.00`,
      price: `${Math.round(price * 1.35)}.00`,
      store_image: `/bench-files/avatar-${id % avatars.length}.png`,
      store_name: `好家建材${id % 7}号店`,
    }
  })
  return { code: 200, message: 'ok', data: { goods_list, banner: bannerList } }
}

/** The goods tab's option lists, as the reference service sends them. */
const goodsOptions: Record<string, unknown[]> = {
  goods_category_list: categoryNames.map((name, n) => ({ category_id: n + 1, name, image: `/bench-files/category-${n}.png` })),
  goods_label_list: labelNames.map((name, n) => ({ label_id: n + 1, name })),
  goods_brand_list: brandNames.map((name, n) => ({ brand_id: n + 1, name })),
}

/**
 * The type also decides compression: `send` gzips by matching this string, so PNG and WOFF bodies
 * go out as they are.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
}
/**
 * Keyed by a hash of the body, so a script or stylesheet is compressed on its first request only
 * and later loads don't pay for it. Entries are kept until the process ends.
 */
const gzipCache = new Map<string, Buffer>()

/**
 * `no-store` makes the browser fetch everything anew on each request, so repeated loads transfer
 * the same bytes.
 */
function send(request: IncomingMessage, response: ServerResponse, body: Buffer, type: string): void {
  const compressible = /text|javascript|json|svg/.test(type)
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-store' }
  let payload = body
  if (compressible && /gzip/.test(String(request.headers['accept-encoding'] ?? ''))) {
    const key = createHash('sha1').update(body).digest('hex')
    payload = gzipCache.get(key) ?? gzipSync(body)
    gzipCache.set(key, payload)
    headers['Content-Encoding'] = 'gzip'
  }
  response.writeHead(200, headers)
  response.end(payload)
}

/**
 * The order of the routes matters: the exact API paths come first, then the general `/api/`
 * answer, then the drawn pictures, and last the files of `dir`, the only part that differs between
 * the two servers.
 */
function serve(dir: string): Promise<string> {
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost')
    if (url.pathname === '/api/index.php/Index/index') {
      const body = homeReply(Number(url.searchParams.get('page') ?? 0), Number(url.searchParams.get('num') ?? 10))
      return send(request, response, Buffer.from(JSON.stringify(body)), 'application/json')
    }
    if (url.pathname === '/api/index.php/Store/getList') {
      const body = goodsReply(Number(url.searchParams.get('page') ?? 0), Number(url.searchParams.get('num') ?? 10))
      return send(request, response, Buffer.from(JSON.stringify(body)), 'application/json')
    }
    const options = url.pathname.match(/^\/api\/index\.php\/Welcome\/(goods_\w+_list)$/)?.[1]
    if (options && goodsOptions[options]) {
      return send(request, response, Buffer.from(JSON.stringify({ code: 200, message: 'ok', data: goodsOptions[options] })), 'application/json')
    }
    if (url.pathname === '/bench-stats') {
      return send(request, response, Buffer.from(JSON.stringify({ pagesServed })), 'application/json')
    }
    // Other API calls get an empty success; without this they would fall through to the files and
    // receive index.html instead of JSON.
    if (url.pathname.startsWith('/api/')) {
      return send(request, response, Buffer.from(JSON.stringify({ code: 200, data: {}, message: 'ok' })), 'application/json')
    }
    const file = url.pathname.match(/^\/bench-files\/(cover|avatar|menu|banner|goods|category)-(\d+)\.png$/)
    if (file) {
      // The cast only satisfies the type checker, since the pattern admits just these six names.
      // Numbers wrap around: cover-18 is picture 18 % 16 = 2.
      const set = { cover: covers, avatar: avatars, menu: menus, banner: banners, goods: goodsPictures, category: categoryIcons }[file[1] as 'cover']
      return send(request, response, set[Number(file[2]) % set.length], 'image/png')
    }
    let path = join(dir, decodeURIComponent(url.pathname))
    // Directories, `/` among them, and unknown paths get the index page. `path` is replaced before
    // its extension is looked up, so the reply is labelled as HTML.
    if (!path.startsWith(dir) || !existsSync(path) || statSync(path).isDirectory()) path = join(dir, 'index.html')
    send(request, response, await readFile(path), types[extname(path)] ?? 'application/octet-stream')
  })
  // Port 0 lets the system choose a free port. The address ends in a slash because bench.ts
  // appends names such as `goods.html` directly to it.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    done(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`)
  }))
}

// bench.ts matches these two lines by pattern and waits for both, so their wording is a contract.
// Each is printed only once its server is listening.
console.log(`app ${await serve(appDir)}`)
console.log(`reference ${await serve(referenceDir)}`)

