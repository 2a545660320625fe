/*
 * Checks a component that renders an HTML string: markup that could run code, load foreign content
 * or cover the app must be gone, while ordinary article markup must survive. In the first group
 * each hostile sample is rendered, its nodes are sent events, and then the remaining tree and a
 * flag on window are inspected. The second group renders one shared article and checks what is
 * kept as it is and what is rewritten, such as styles, links and pictures. The flag is shared by
 * all samples, so it is removed around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/components/RichText.vue'
import { settle } from '../harness'
import { installBrowserDom } from '../utils/browser-dom'

// Imports are evaluated before this statement, so the component's module is already loaded when
// this runs, while the first render is still to come.
installBrowserDom()

declare global {
  interface Window {
    __pwned?: string
  }
}

beforeEach(() => {
  // Samples set this flag if their code runs, and a test passes while it is undefined. A flag left
  // by one sample would make the next ones fail for no reason of their own.
  delete window.__pwned
})
afterEach(() => {
  delete window.__pwned
})

async function render(html: string): Promise<HTMLElement> {
  const wrapper = mount(RichText, { props: { html }, attachTo: document.body })
  await settle()
  return wrapper.element as HTMLElement
}

/** Everything a payload could leave behind to run or to cover the app. */
function hostileLeft(root: HTMLElement): string[] {
  const found: string[] = []
  const dangerous = 'script, iframe, frame, object, embed, form, input, button, textarea, select, style, link, meta, base, svg, math, template'
  // Elements are reported by name rather than counted, so a failing comparison with an empty list
  // prints exactly what was left.
  root.querySelectorAll(dangerous).forEach((node) => found.push(`<${node.nodeName.toLowerCase()}>`))
  // The root is inspected along with its descendants, because querySelectorAll on it would leave
  // out its own attributes.
  for (const node of [root, ...root.querySelectorAll('*')]) {
    for (const attribute of [...node.attributes]) {
      // Drops every character up to and including the space, then lowercases, since browsers
      // ignore tabs and leading blanks in a link's scheme. "  JaVaScRiPt:window.__pwned=1" becomes
      // "javascript:window.__pwned=1", and a scheme split by a tab is joined again, so both match
      // the test below.
      const value = [...attribute.value]
        .filter((char) => char.charCodeAt(0) > 0x20)
        .join('')
        .toLowerCase()
      if (attribute.name.startsWith('on')) found.push(`${attribute.name}=`)
      if (/^(javascript|data|vbscript):/.test(value)) found.push(`${attribute.name}="${attribute.value}"`)
      // The root may carry the component's own class, so it is exempt; on content, a class or id
      // could borrow the app's styles or be taken for one of its elements.
      if (node !== root && (attribute.name === 'id' || attribute.name === 'class')) found.push(`${attribute.name}= on ${node.nodeName}`)
      // Works on the squeezed value, so "position : fixed" is found as well as "position:fixed".
      if (attribute.name === 'style' && /position|url\(|expression|z-index/.test(value)) found.push(`style="${attribute.value}"`)
    }
  }
  return found
}

/** Fires what a browser would fire on the nodes, to run any handler that slipped through. */
function provoke(root: HTMLElement): void {
  for (const node of root.querySelectorAll('*')) {
    // These events do not bubble by default, so each one is sent to each node itself instead of
    // relying on a parent's event passing by.
    for (const type of ['click', 'error', 'load', 'mouseover', 'focus']) node.dispatchEvent(new Event(type))
  }
}

/**
 * In each row, keeps is harmless text from the same markup. Checking for it stops a component that
 * throws everything away from passing.
 */
const hostile = [
  { name: 'a script tag', html: '<p>正文</p><script>window.__pwned = "script"</script>', keeps: '正文' },
  { name: 'a picture with onerror', html: '<img src="x" onerror="window.__pwned = \'img\'"><p>图后文字</p>', keeps: '图后文字' },
  { name: 'a click handler', html: '<p onclick="window.__pwned = \'click\'">点我</p>', keeps: '点我' },
  { name: 'a javascript: link', html: '<a href="javascript:window.__pwned=\'link\'">链接</a>', keeps: '链接' },
  { name: 'a javascript: link hidden by a tab entity', html: '<a href="jav&#x09;ascript:window.__pwned=\'tab\'">藏起来的链接</a>', keeps: '藏起来的链接' },
  { name: 'a javascript: link in capitals with spaces', html: '<a href="  JaVaScRiPt:window.__pwned=1">大写链接</a>', keeps: '大写链接' },
  { name: 'a data: link', html: '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">数据链接</a>', keeps: '数据链接' },
  { name: 'an iframe', html: '<iframe src="https://evil.test/"></iframe><p>框外</p>', keeps: '框外' },
  { name: 'an svg with onload', html: '<svg onload="window.__pwned=\'svg\'"><circle r="4"></circle></svg><p>矢量图后</p>', keeps: '矢量图后' },
  { name: 'a form that could collect a password', html: '<form action="https://evil.test/"><input name="password"><button>提交</button></form><p>表单后</p>', keeps: '表单后' },
  { name: 'a style sheet that hides the app', html: '<style>body { display: none }</style><p>样式后</p>', keeps: '样式后' },
  { name: 'an object and an embed', html: '<object data="https://evil.test/x.swf"></object><embed src="https://evil.test/y.swf"><p>插件后</p>', keeps: '插件后' },
  { name: 'a box that covers the screen', html: '<div style="position:fixed;inset:0;z-index:9999;background:url(https://evil.test/a.png)">覆盖层</div>', keeps: '覆盖层' },
  { name: 'classes and ids of the app', html: '<div class="van-overlay" id="app">借用样式</div>', keeps: '借用样式' },
  { name: 'a picture from a data: source', html: '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4="><p>数据图后</p>', keeps: '数据图后' },
  { name: 'a picture from a javascript: source', html: '<img src="javascript:window.__pwned=1"><p>脚本图后</p>', keeps: '脚本图后' },
  {
    name: 'markup that mutates when parsed again',
    html: '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=\'mxss\'">',
    keeps: '',
  },
  { name: 'a base that redirects every link', html: '<base href="https://evil.test/"><a href="/x">相对链接</a>', keeps: '相对链接' },
  { name: 'a meta refresh', html: '<meta http-equiv="refresh" content="0;url=https://evil.test/"><p>刷新</p>', keeps: '刷新' },
]

describe('rich text with hostile HTML', () => {
  it.each(hostile)('$name leaves nothing that runs, and the text stays', async ({ html, keeps }) => {
    const root = await render(html)
    // The nodes are provoked before anything is checked, and the wait afterwards gives a handler
    // that works asynchronously time to set the flag.
    provoke(root)
    await settle()
    expect(hostileLeft(root)).toEqual([])
    expect(window.__pwned).toBeUndefined()
    if (keeps) expect(root.textContent).toContain(keeps)
  })

  it('keeps a picture that sits next to a hostile one', async () => {
    const root = await render('<img src="x" onerror="window.__pwned=1"><img src="https://img.test/ok.png" alt="好图">')
    const pictures = [...root.querySelectorAll('img')]
    // The hostile picture must be gone altogether, not merely lose its onerror, and its removal
    // must not take the neighbour along.
    expect(pictures.map((picture) => picture.getAttribute('src'))).toEqual(['https://img.test/ok.png'])
    expect(hostileLeft(root)).toEqual([])
  })
})

describe('rich text with the service HTML', () => {
  // One article serves the cases below. It mixes absolute and root-relative addresses, a picture
  // with and one without a size, and a style whose first two declarations are harmless while the
  // third places the box.
  const article = `<h2>标题</h2><p>第一段<strong>加粗</strong><em>强调</em></p>
    <ul><li>一</li><li>二</li></ul><ol><li>甲</li></ol>
    <table><tr><th>项目</th><td>说明</td></tr></table>
    <p style="text-align:center;color:#333;position:absolute">居中</p>
    <a href="https://lumeno.example/help">帮助</a><a href="/pages/help">站内</a>
    <img src="/uploads/a.png" width="750" height="500" alt="配图"><img src="https://img.test/b.jpg">`

  it('keeps headings, paragraphs, lists, tables and emphasis', async () => {
    const root = await render(article)
    expect(root.querySelector('h2')?.textContent).toBe('标题')
    expect(root.querySelector('p strong')?.textContent).toBe('加粗')
    expect(root.querySelector('p em')?.textContent).toBe('强调')
    expect([...root.querySelectorAll('ul li')].map((item) => item.textContent)).toEqual(['一', '二'])
    expect(root.querySelector('ol li')?.textContent).toBe('甲')
    // The HTML parser puts a tbody between table and tr although the article has none, so a
    // descendant selector is used; one with direct children would find nothing.
    expect(root.querySelector('table th')?.textContent).toBe('项目')
    expect(root.querySelector('table td')?.textContent).toBe('说明')
  })

  it('keeps the look of inline styles but nothing that places a box', async () => {
    const root = await render(article)
    const centred = [...root.querySelectorAll('p')].find((node) => node.textContent === '居中')
    // The exact string matters: position is dropped, the two other declarations keep their order,
    // and the colour stays #333 as written instead of turning into an rgb() value.
    expect(centred?.getAttribute('style')).toBe('text-align: center; color: #333')
  })

  it('opens links in a new page without giving it a way back', async () => {
    const root = await render(article)
    // With noopener the opened page gets no window.opener to steer this one, and noreferrer
    // withholds the referring address. The root-relative link gets the same treatment as the
    // absolute one.
    const links = [...root.querySelectorAll('a')].map((link) => [link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')])
    expect(links).toEqual([
      ['https://lumeno.example/help', '_blank', 'noopener noreferrer'],
      ['/pages/help', '_blank', 'noopener noreferrer'],
    ])
  })

  it('keeps web and root-relative pictures, loaded lazily, with their size for the aspect ratio', async () => {
    const root = await render(article)
    const pictures = [...root.querySelectorAll('img')].map((picture) => ({
      src: picture.getAttribute('src'),
      loading: picture.getAttribute('loading'),
      width: picture.getAttribute('width'),
      height: picture.getAttribute('height'),
    }))
    // Width and height let the browser reserve the right space before a lazy picture loads. The
    // second picture has none in the article, and null shows that no size is made up for it.
    expect(pictures).toEqual([
      { src: '/uploads/a.png', loading: 'lazy', width: '750', height: '500' },
      { src: 'https://img.test/b.jpg', loading: 'lazy', width: null, height: null },
    ])
  })

  it('shows nothing for empty HTML', async () => {
    const root = await render('')
    expect(root.innerHTML).toBe('')
  })
})
