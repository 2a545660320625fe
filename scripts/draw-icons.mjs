// Draws the tab bar icons and the app's other static pictures from SVG with Chromium.
// Run by hand when a picture changes: node scripts/draw-icons.mjs
import { mkdirSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from './chromium.mjs'

const grey = '#999999'
const accent = '#4B68FF'
const stroke = (color) => `fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`

const tabIcons = {
  tab_01: (c, on) => `<path d="M3 11 12 3l9 8" ${stroke(c)}/><path d="M5 9.5V20a1 1 0 0 0 1 1h4v-6h4v6h4a1 1 0 0 0 1-1V9.5" ${stroke(c)} ${on ? `fill="${c}" fill-opacity="0.18"` : ''}/>`,
  tab_02: (c, on) => `<path d="M4 12V9a3 3 0 0 1 3-3h10a3 3 0 0 1 3 3v3" ${stroke(c)}/><rect x="2.5" y="11" width="19" height="6" rx="2" ${stroke(c)} ${on ? `fill="${c}" fill-opacity="0.18"` : ''}/><path d="M5 17v3M19 17v3" ${stroke(c)}/>`,
  tab_03: (c, on) => `<path d="M12 2.8 20.5 7.5v9L12 21.2 3.5 16.5v-9Z" ${stroke(c)} ${on ? `fill="${c}" fill-opacity="0.18"` : ''}/><path d="M3.5 7.5 12 12l8.5-4.5M12 12v9.2" ${stroke(c)}/>`,
  tab_04: (c, on) => `<path d="M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H10l-5 4v-4H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Z" ${stroke(c)} ${on ? `fill="${c}" fill-opacity="0.18"` : ''}/><path d="M8 11h.01M12 11h.01M16 11h.01" ${stroke(c)} stroke-width="2.6"/>`,
  tab_05: (c, on) => `<circle cx="12" cy="8" r="4" ${stroke(c)} ${on ? `fill="${c}" fill-opacity="0.18"` : ''}/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" ${stroke(c)}/>`,
}

const pictures = []
for (const [name, draw] of Object.entries(tabIcons)) {
  pictures.push({ file: `public/static/images/tabbar/${name}.png`, size: 72, viewBox: 24, body: draw(grey, false) })
  pictures.push({ file: `public/static/images/tabbar/${name}_a.png`, size: 72, viewBox: 24, body: draw(accent, true) })
}
pictures.push({
  file: 'public/static/images/icon/ic_success.png',
  size: 240,
  viewBox: 24,
  body: `<circle cx="12" cy="12" r="10" fill="#2BC46C"/><path d="m7.5 12.3 3 3 6-6.3" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
})
// The two pay types: a green chat pair and a blue coin, plain marks rather than the providers' logos.
pictures.push({
  file: 'public/static/images/icon/ic_wechatpay.png',
  size: 96,
  viewBox: 24,
  body: `<rect x="1" y="1" width="22" height="22" rx="5" fill="#1AAD19"/><ellipse cx="10" cy="10.5" rx="6" ry="5" fill="#fff"/><path d="m6.6 16.8 1-2.6 2.4 1.2Z" fill="#fff"/><ellipse cx="15.6" cy="14.2" rx="4.6" ry="3.8" fill="#fff" stroke="#1AAD19" stroke-width="1"/><circle cx="8" cy="9.6" r=".9" fill="#1AAD19"/><circle cx="12" cy="9.6" r=".9" fill="#1AAD19"/><circle cx="14.2" cy="13.8" r=".7" fill="#1AAD19"/><circle cx="17" cy="13.8" r=".7" fill="#1AAD19"/>`,
})
pictures.push({
  file: 'public/static/images/icon/ic_alipay.png',
  size: 96,
  viewBox: 24,
  body: `<rect x="1" y="1" width="22" height="22" rx="5" fill="#1677FF"/><circle cx="12" cy="12" r="7" fill="none" stroke="#fff" stroke-width="1.6"/><path d="m9.2 8.4 2.8 3.6 2.8-3.6M12 12v4.4M9.6 12.6h4.8M9.6 14.6h4.8" fill="none" stroke="#fff" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>`,
})
pictures.push({
  file: 'public/static/logo.png',
  size: 256,
  viewBox: 24,
  body: `<rect x="1" y="1" width="22" height="22" rx="5" fill="${accent}"/><path d="M6 12.2 12 7l6 5.2V18H6Z" fill="#fff"/><rect x="10.4" y="13.6" width="3.2" height="4.4" fill="${accent}"/>`,
})

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const picture of pictures) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.size}" height="${picture.size}" viewBox="0 0 ${picture.viewBox} ${picture.viewBox}">${picture.body}</svg>`
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  mkdirSync(picture.file.slice(0, picture.file.lastIndexOf('/')), { recursive: true })
  await page.locator('svg').screenshot({ path: picture.file, omitBackground: true })
  console.log(picture.file)
}
await browser.close()
