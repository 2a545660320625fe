// Draws the tab bar icons and the app's other static pictures from SVG with Chromium.
// Run by hand when a picture changes: node scripts/draw-icons.mjs [part of the paths to draw]
import { mkdirSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from './chromium.mjs'

/**
 * Colour of the plain tab icons; accent below serves their second version, the logo and almost all
 * the icons of the my page.
 */
const grey = '#999999'
const accent = '#4B68FF'
/**
 * Gives attribute text to be put inside a tag, not an element. The width counts in drawing units,
 * so it grows with the picture: 2 units of 24 come out 6 pixels wide in a 72 pixel icon and 8 in a
 * 96 pixel one.
 */
const stroke = (color) => `fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Functions rather than ready markup, because each shape is drawn twice with another colour and
 * state. The key becomes the file name, and the coordinates lie in a square of 24 units.
 */
const tabIcons = {
  // A house: the roof line is a path of its own, and the walls stay open at the top, where the
  // roof closes them.
  tab_01: (c, on) => `<path d="M3 11 12 3l9 8" ${stroke(c)}/><path d="M5 9.5V20a1 1 0 0 0 1 1h4v-6h4v6h4a1 1 0 0 0 1-1V9.5" ${stroke(c)} ${on ? `fill="${c}" fill-opacity="0.18"` : ''}/>`,
  // A sofa: the back runs down to y 12, behind a seat that starts at 11, so no gap shows between
  // them.
  tab_02: (c, on) => `<path d="M4 12V9a3 3 0 0 1 3-3h10a3 3 0 0 1 3 3v3" ${stroke(c)}/><rect x="2.5" y="11" width="19" height="6" rx="2" ${stroke(c)} ${on ? `fill="${c}" fill-opacity="0.18"` : ''}/><path d="M5 17v3M19 17v3" ${stroke(c)}/>`,
  // A box seen from a corner: the inner edges meet at 12,12 and end on corners of the outline, so
  // both paths have to be moved together.
  tab_03: (c, on) => `<path d="M12 2.8 20.5 7.5v9L12 21.2 3.5 16.5v-9Z" ${stroke(c)} ${on ? `fill="${c}" fill-opacity="0.18"` : ''}/><path d="M3.5 7.5 12 12l8.5-4.5M12 12v9.2" ${stroke(c)}/>`,
  // A speech bubble with its tail at the lower left. The three dots are lines of almost no length
  // (h.01), which show only through their round caps.
  tab_04: (c, on) => `<path d="M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H10l-5 4v-4H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Z" ${stroke(c)} ${on ? `fill="${c}" fill-opacity="0.18"` : ''}/><path d="M8 11h.01M12 11h.01M16 11h.01" ${stroke(c)} stroke-width="2.6"/>`,
  tab_05: (c, on) => `<circle cx="12" cy="8" r="4" ${stroke(c)} ${on ? `fill="${c}" fill-opacity="0.18"` : ''}/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" ${stroke(c)}/>`,
}

/**
 * The work list: the code below only adds to it, and nothing is drawn until the loop at the end.
 * file is relative to the working directory, size is the side of the PNG in pixels, viewBox the
 * side of the drawing in units, and body the markup inside the svg element.
 */
const pictures = []
// Two files for each tab: tab_01 gives tab_01.png in grey and tab_01_a.png in the accent colour.
for (const [name, draw] of Object.entries(tabIcons)) {
  pictures.push({ file: `public/static/images/tabbar/${name}.png`, size: 72, viewBox: 24, body: draw(grey, false) })
  pictures.push({ file: `public/static/images/tabbar/${name}_a.png`, size: 72, viewBox: 24, body: draw(accent, true) })
}
// At 240 pixels for 24 units one unit is 10 pixels. The tick writes out its stroke attributes, as
// it is white and thinner (1.8) than what stroke() gives.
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
// The square is 22 units wide and starts at 1, which leaves a transparent margin of one unit (4
// pixels at this size) on every side.
pictures.push({
  file: 'public/static/images/icon/ic_alipay.png',
  size: 96,
  viewBox: 24,
  body: `<rect x="1" y="1" width="22" height="22" rx="5" fill="#1677FF"/><circle cx="12" cy="12" r="7" fill="none" stroke="#fff" stroke-width="1.6"/><path d="m9.2 8.4 2.8 3.6 2.8-3.6M12 12v4.4M9.6 12.6h4.8M9.6 14.6h4.8" fill="none" stroke="#fff" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>`,
})
// The door repeats the accent colour of the ground, so it looks cut out of the white house; change
// both together.
pictures.push({
  file: 'public/static/logo.png',
  size: 256,
  viewBox: 24,
  body: `<rect x="1" y="1" width="22" height="22" rx="5" fill="${accent}"/><path d="M6 12.2 12 7l6 5.2V18H6Z" fill="#fff"/><rect x="10.4" y="13.6" width="3.2" height="4.4" fill="${accent}"/>`,
})

// The my page: order shortcuts, section switches, menu entries and the settings icon.
const userIcons = {
  // Order states: a wallet, a parcel, a van, a ticked box, a coin coming back.
  ic_order_01: `<rect x="3" y="6" width="18" height="13" rx="2" ${stroke(accent)}/><path d="M3 10h18M16 14.5h2" ${stroke(accent)}/><path d="M6 6V5a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1" ${stroke(accent)}/>`,
  ic_order_02: `<path d="M12 3 20 7v10l-8 4-8-4V7Z" ${stroke(accent)}/><path d="m4 7 8 4 8-4M12 11v10M8 5l8 4" ${stroke(accent)}/>`,
  ic_order_03: `<path d="M2.5 6h11v10h-11Z" ${stroke(accent)}/><path d="M13.5 9h4l3 3.5V16h-7Z" ${stroke(accent)}/><circle cx="6.5" cy="17.5" r="1.8" ${stroke(accent)} fill="#fff"/><circle cx="17" cy="17.5" r="1.8" ${stroke(accent)} fill="#fff"/>`,
  ic_order_04: `<rect x="4" y="3.5" width="16" height="17" rx="2" ${stroke(accent)}/><path d="m8.5 12 2.5 2.5 4.5-5" ${stroke(accent)}/>`,
  ic_order_05: `<circle cx="12" cy="12" r="8.5" ${stroke(accent)}/><path d="M9 9.5h4.5a2 2 0 0 1 0 4H9M9 9.5 10.8 7.8M9 9.5l1.8 1.7M9.5 16.5h5" ${stroke(accent)}/>`,
  // Sections: a calendar, a pen on paper, a shop front.
  ic_p_menu_01: `<rect x="3.5" y="5" width="17" height="15" rx="2" ${stroke(accent)} fill="${accent}" fill-opacity="0.12"/><path d="M3.5 9.5h17M8 3v4M16 3v4M8 13h2M14 13h2M8 16.5h2" ${stroke(accent)}/>`,
  ic_p_menu_02: `<path d="M5 3.5h10l4 4v13H5Z" ${stroke(accent)} fill="${accent}" fill-opacity="0.12"/><path d="M15 3.5v4h4M8.5 12h7M8.5 15.5h4.5" ${stroke(accent)}/>`,
  ic_p_menu_03: `<path d="M4 10v10h16V10" ${stroke(accent)} fill="${accent}" fill-opacity="0.12"/><path d="M3 10 5 4h14l2 6a3 3 0 0 1-6 0 3 3 0 0 1-6 0 3 3 0 0 1-6 0ZM10 20v-5h4v5" ${stroke(accent)}/>`,
  // Menu entries.
  ic_menu_02: `<path d="M5 11a7 7 0 0 1 14 0Z" ${stroke(accent)}/><path d="M3.5 11h17M12 4v2.5M9 20h6M12 11v9" ${stroke(accent)}/>`,
  ic_menu_03: `<path d="M3 11 12 4l9 7" ${stroke(accent)}/><path d="M5.5 9.5V20h13V9.5M10 20v-5.5h4V20" ${stroke(accent)}/><path d="M16 5.5V4h2v3" ${stroke(accent)}/>`,
  ic_menu_05: `<path d="M12 2.8 20.5 7.5v9L12 21.2 3.5 16.5v-9Z" ${stroke(accent)}/><path d="M3.5 7.5 12 12l8.5-4.5M12 12v9.2" ${stroke(accent)}/>`,
  ic_menu_06: `<rect x="3" y="6" width="18" height="13" rx="2" ${stroke(accent)}/><path d="M15 11h6v4h-6a2 2 0 0 1 0-4ZM5 6l10-3 1 3" ${stroke(accent)}/>`,
  ic_menu_07: `<path d="m12 3.5 2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9Z" ${stroke(accent)}/>`,
  ic_menu_08: `<rect x="3.5" y="9" width="17" height="11" rx="1.5" ${stroke(accent)}/><path d="M2.5 9h19v3.5h-19ZM12 9v11M12 9c-1.5-3-5-4.5-5.5-2.5S9 9 12 9c3 0 6-.5 5.5-2.5S13.5 6 12 9Z" ${stroke(accent)}/>`,
  ic_menu_09: `<path d="M4 20V9l8-5 8 5v11Z" ${stroke(accent)}/><path d="M9 20v-6h6v6M9 10.5h6" ${stroke(accent)}/>`,
  ic_menu_10: `<rect x="4" y="3.5" width="11" height="17" rx="1" ${stroke(accent)}/><path d="M15 9h5v11.5h-5M7.5 7.5h4M7.5 11h4M7.5 14.5h4M10 20.5v-2.5" ${stroke(accent)}/>`,
  ic_menu_11: `<path d="M5 8h14l-1.3 12.5H6.3Z" ${stroke(accent)}/><path d="M9 10V6.5a3 3 0 0 1 6 0V10" ${stroke(accent)}/>`,
  ic_menu_12: `<path d="M4 20l1-4L16 5l3 3L8 19Z" ${stroke(accent)}/><path d="m14 7 3 3M4 20h16" ${stroke(accent)}/>`,
  ic_menu_13: `<path d="M8.5 3.5c2 0 3 2 3 4.5s-1 5-3 5-3-2.5-3-5 1-4.5 3-4.5ZM8.5 15.5c1.3 0 2 .8 2 2s-.7 2.5-2 2.5-2-1.2-2-2.5.7-2 2-2Z" ${stroke(accent)}/><path d="M15.5 6.5c2 0 3 2 3 4.5s-1 5-3 5-3-2.5-3-5 1-4.5 3-4.5Z" ${stroke(accent)}/>`,
  ic_menu_14: `<rect x="4" y="4.5" width="16" height="16" rx="2" ${stroke(accent)}/><path d="M4 9h16M8.5 3v3M15.5 3v3M8.5 14.5l2.3 2.3 4.7-4.8" ${stroke(accent)}/>`,
  ic_menu_16: `<rect x="3.5" y="5" width="17" height="14" rx="2" ${stroke(accent)}/><path d="m3.5 16 5-5 4 4 2.5-2.5 5.5 5.5" ${stroke(accent)}/><circle cx="15.5" cy="9" r="1.5" ${stroke(accent)}/>`,
  ic_menu_17: `<path d="M4 6a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-7l-4 3.5V17H6a2 2 0 0 1-2-2Z" ${stroke(accent)}/><path d="M8 9h8M8 12.5h5" ${stroke(accent)}/>`,
  ic_set: `<circle cx="12" cy="12" r="3" ${stroke('#ffffff')}/><path d="M12 2.5v2.2M12 19.3v2.2M4.6 4.6l1.6 1.6M17.8 17.8l1.6 1.6M2.5 12h2.2M19.3 12h2.2M4.6 19.4l1.6-1.6M17.8 6.2l1.6-1.6" ${stroke('#ffffff')}/><circle cx="12" cy="12" r="6.5" ${stroke('#ffffff')}/>`,
}
// These bodies are finished strings, as each icon has a single colour. ic_set is white on a
// transparent ground, so it can be seen only on a coloured surface.
for (const [name, body] of Object.entries(userIcons)) pictures.push({ file: `public/static/images/user/${name}.png`, size: 72, viewBox: 24, body })

// The message tab's row of notice lists: a round colour mark each, the sign in white.
const white = stroke('#ffffff')
/**
 * Each entry is a pair: the colour of the disc, then the markup of the sign, which has to fit
 * inside a circle of radius 11 around 12,12.
 */
const messageIcons = {
  // Comments and mentions: a speech bubble with an "@".
  menu_icon_01: ['#4B68FF', `<path d="M6 7.5h12a1.5 1.5 0 0 1 1.5 1.5v6.5A1.5 1.5 0 0 1 18 17h-6.5L8 19.5V17H6a1.5 1.5 0 0 1-1.5-1.5V9A1.5 1.5 0 0 1 6 7.5Z" ${white}/><circle cx="12" cy="12.2" r="1.6" ${white}/><path d="M13.6 12.2v.8a1.2 1.2 0 0 0 2.4 0v-.8a4 4 0 1 0-1.6 3.2" ${white}/>`],
  // Likes and favourites: a heart.
  menu_icon_02: ['#FF5A6E', `<path d="M12 18.5s-6.5-3.8-6.5-8.3A3.4 3.4 0 0 1 12 8.6a3.4 3.4 0 0 1 6.5 1.6c0 4.5-6.5 8.3-6.5 8.3Z" ${white} fill="#ffffff" fill-opacity="0.25"/>`],
  // New followers: a person with a plus.
  menu_icon_03: ['#FFA53A', `<circle cx="10.5" cy="9.8" r="2.8" ${white}/><path d="M5.5 18c0-2.9 2.2-4.6 5-4.6s5 1.7 5 4.6M17 9v4M15 11h4" ${white}/>`],
  // System messages: a bell.
  menu_icon_04: ['#2BC46C', `<path d="M8 15.5V11a4 4 0 0 1 8 0v4.5l1.3 1.5H6.7ZM10.6 19a1.5 1.5 0 0 0 2.8 0M12 5.8V7" ${white}/>`],
}
for (const [name, [colour, body]] of Object.entries(messageIcons)) {
  // The disc comes first because SVG paints in document order; placed after the sign it would
  // cover it.
  pictures.push({ file: `public/static/images/msg/${name}.png`, size: 96, viewBox: 24, body: `<circle cx="12" cy="12" r="11" fill="${colour}"/>${body}` })
}

/**
 * Any part of a path will do: "tabbar/tab_01" draws tab_01.png and tab_01_a.png, "user/" the whole
 * my page set. Without an argument everything is drawn; one that matches no path draws nothing.
 */
const only = process.argv[2]
/**
 * playwright-core brings no browser of its own, so the path of the program has to be given here.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
/**
 * One CSS pixel is one image pixel. With a factor of 2 a picture of size 72 would come out 144
 * pixels wide.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
// One page serves all the pictures in turn. Each setContent replaces the one before, so the page
// holds a single svg element, which the locator below relies on.
for (const picture of pictures.filter((item) => !only || item.file.includes(only))) {
  // width and height set the pixels of the file and viewBox the scale: 72 over 24 makes 3 pixels a
  // unit.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.size}" height="${picture.size}" viewBox="0 0 ${picture.viewBox} ${picture.viewBox}">${picture.body}</svg>`
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  // Creates the folder with its missing parents and does nothing when it is there; the path needs
  // at least one slash.
  mkdirSync(picture.file.slice(0, picture.file.lastIndexOf('/')), { recursive: true })
  // The shot is cut to the box of the svg. omitBackground drops the browser's white page, without
  // which the corners around a disc or a rounded square would be white.
  await page.locator('svg').screenshot({ path: picture.file, omitBackground: true })
  console.log(picture.file)
}
// An open browser would keep this process from ending.
await browser.close()
