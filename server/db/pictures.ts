/*
 * Paints pictures from code alone and returns each as PNG data. An exported picture function
 * creates a `Raster`, fills the background, lays shapes over it and ends with `png()`; the helpers
 * change the raster they are given. Later shapes cover earlier ones, so the order of the drawing
 * calls is part of the picture. Positions are mostly fractions of the width and height, which lets
 * a scene fit different sizes, while thin parts such as frames and legs are often fixed pixels.
 * Styles, scenes and glyphs are picked by remainder, so a large whole number wraps round its list,
 * but a negative one finds no entry. No random numbers are used: equal arguments draw equal
 * shapes.
 */
import QRCode from 'qrcode'
import { hex, mix, Raster, type Rgb } from '../lib/raster'

/** Pictures the seed paints itself: room covers, avatars, logos, banners, menu icons, panoramas. */

export interface Palette {
  /**
   * The wall runs from this colour at the top edge to `wallBottom` at the horizon.
   */
  wallTop: Rgb
  wallBottom: Rgb
  /**
   * The floor has this colour at the horizon and darkens to `floorDark` at the bottom edge.
   */
  floor: Rgb
  floorDark: Rgb
  sofa: Rgb
  /**
   * The strong colour of the style: lamps, pots and cushions, mostly through `tint` or `shade`.
   */
  accent: Rgb
  wood: Rgb
  metal: Rgb
  /**
   * The top of a window's glass; also tinted for the study's screen and for some of the goods.
   */
  sky: Rgb
}

/** One palette per decoration style, in the order of the style list. */
export const palettes: Palette[] = [
  // 现代简约
  { wallTop: hex('#eef1f4'), wallBottom: hex('#dfe4ea'), floor: hex('#c9c2b8'), floorDark: hex('#b3aa9e'), sofa: hex('#7d8b99'), accent: hex('#f2b84b'), wood: hex('#a88563'), metal: hex('#3d4247'), sky: hex('#9fd3f5') },
  // 北欧
  { wallTop: hex('#f6f3ee'), wallBottom: hex('#ece6dc'), floor: hex('#e0c9a6'), floorDark: hex('#cdb08a'), sofa: hex('#b9c7b4'), accent: hex('#e58f73'), wood: hex('#d2a879'), metal: hex('#5b5b5b'), sky: hex('#b7e1f3') },
  // 新中式
  { wallTop: hex('#f3ece0'), wallBottom: hex('#e6dac6'), floor: hex('#8a5a3c'), floorDark: hex('#714730'), sofa: hex('#4b5f58'), accent: hex('#b8423a'), wood: hex('#5e3a26'), metal: hex('#c9a45c'), sky: hex('#cfe6df') },
  // 日式
  { wallTop: hex('#f4efe4'), wallBottom: hex('#e9e0cf'), floor: hex('#d9c19a'), floorDark: hex('#c6a97d'), sofa: hex('#c8b79b'), accent: hex('#6d8a5a'), wood: hex('#b98d5f'), metal: hex('#6b5d4f'), sky: hex('#d7ecd8') },
  // 轻奢
  { wallTop: hex('#ece7e4'), wallBottom: hex('#d9d0cc'), floor: hex('#f0ede8'), floorDark: hex('#d8d2ca'), sofa: hex('#2f4858'), accent: hex('#d4a373'), wood: hex('#3a3a3a'), metal: hex('#c9a227'), sky: hex('#a9c9e8') },
  // 美式
  { wallTop: hex('#e7efe9'), wallBottom: hex('#d3e0d6'), floor: hex('#9c6b47'), floorDark: hex('#83573a'), sofa: hex('#8c5a4a'), accent: hex('#2f5d62'), wood: hex('#6e4a32'), metal: hex('#b08d57'), sky: hex('#bfe0f0') },
]

const white: Rgb = [255, 255, 255]
/**
 * `t` is the share of black mixed in: 0 keeps the colour and 1 gives black. `tint` does the same
 * towards white.
 */
const shade = (c: Rgb, t: number): Rgb => mix(c, [0, 0, 0], t)
const tint = (c: Rgb, t: number): Rgb => mix(c, white, t)

/**
 * Covers the whole raster, so it has to run before anything else in a scene. `horizon` must lie
 * strictly between 0 and the height, because both the wall and the floor gradient divide by the
 * length of their part.
 */
function wallAndFloor(r: Raster, p: Palette, horizon: number): void {
  const { width: w, height: h } = r
  r.paint((_x, y) => mix(p.wallTop, p.wallBottom, y / horizon), 0, horizon)
  r.paint((x, y) => {
    const t = (y - horizon) / (h - horizon)
    const base = mix(p.floor, p.floorDark, t)
    // Slanted planks, each a ninth of the width, with every second one 4% darker. A plank moves
    // 0.9 pixels left for each row down. With a width of 900, x = 150 at the horizon gives
    // floor(1.5) = 1, a dark plank; 100 rows lower the same plank is met at x = 60, since 60 + 90
    // is 150 again.
    const plank = Math.floor((x + (y - horizon) * 0.9) / (w / 9)) % 2 === 0 ? 0 : 0.04
    return shade(base, plank)
  }, horizon, h)
  // The skirting board ends exactly at the horizon and hides the change from wall to floor.
  r.rect(0, horizon - h * 0.012, w, h * 0.012, shade(p.wallBottom, 0.08))
}

/**
 * `x`, `y`, `w` and `h` describe the glass; the frame reaches 6 pixels further on each side, so a
 * caller must leave that much room.
 */
function windowAt(r: Raster, p: Palette, x: number, y: number, w: number, h: number): void {
  r.roundRect(x - 6, y - 6, w + 12, h + 12, 8, tint(p.wood, 0.6))
  // The colour callback gets raster coordinates, not ones relative to the shape, hence `py - y`.
  // The sky fades to at most 70% white at the lower edge.
  r.roundRect(x, y, w, h, 4, (_px, py) => mix(p.sky, white, (py - y) / h * 0.7))
  r.ellipse(x + w * 0.3, y + h * 0.75, w * 0.45, h * 0.22, tint(p.accent, 0.75), 0.35, 6)
  // The bars come after the glass and the hill so that they cross both. Each is 6 pixels thick,
  // and the 3 subtracted centres it on its line.
  r.rect(x + w / 2 - 3, y, 6, h, tint(p.wood, 0.6))
  r.rect(x, y + h * 0.45 - 3, w, 6, tint(p.wood, 0.6))
}

/**
 * `floorY` is the base of the pot and `size` scales everything. The highest leaf is centred 1.5
 * sizes up with a half-height of 0.24 * 1.2, so the plant reaches about 1.79 sizes above the
 * floor, which is the space to keep clear.
 */
function plant(r: Raster, p: Palette, x: number, floorY: number, size: number): void {
  r.ellipse(x, floorY, size * 0.5, size * 0.08, shade(p.floor, 0.25), 0.35, size * 0.08)
  r.polygon([[x - size * 0.3, floorY - size * 0.55], [x + size * 0.3, floorY - size * 0.55], [x + size * 0.22, floorY], [x - size * 0.22, floorY]], tint(p.accent, 0.2))
  const leaf = mix(hex('#4f8a5b'), p.accent, 0.1)
  // Each leaf is an offset from the base of the pot and a radius, all in units of `size`; negative
  // `dy` goes up.
  for (const [dx, dy, s] of [[0, -1.25, 0.34], [-0.28, -1.0, 0.3], [0.3, -1.02, 0.28], [-0.12, -1.5, 0.24], [0.16, -1.45, 0.26]] as const) {
    // Leaves further from the middle are darker: an offset of 0.3 gives 15% black, the central
    // leaf none.
    r.ellipse(x + dx * size, floorY + dy * size, s * size, s * size * 1.2, shade(leaf, Math.abs(dx) * 0.5))
  }
}

/**
 * `floorY` is where the foot stands and `height` is measured up to the top of the shade. The faint
 * glow is painted first so that the pole and the shade stay clear on top of it.
 */
function floorLamp(r: Raster, p: Palette, x: number, floorY: number, height: number): void {
  r.ellipse(x, floorY - height * 0.92, height * 0.45, height * 0.35, tint(p.accent, 0.6), 0.25, height * 0.3)
  r.rect(x - 2, floorY - height * 0.9, 4, height * 0.9, p.metal)
  r.ellipse(x, floorY, height * 0.12, height * 0.025, p.metal)
  r.polygon([[x - height * 0.1, floorY - height], [x + height * 0.1, floorY - height], [x + height * 0.17, floorY - height * 0.82], [x - height * 0.17, floorY - height * 0.82]], tint(p.accent, 0.45))
}

/**
 * Only the parity of `seed` matters: even gives a disc above a triangle, odd gives two blocks. The
 * 6 pixel inset on each side leaves the wood visible as a frame.
 */
function wallArt(r: Raster, p: Palette, x: number, y: number, w: number, h: number, seed: number): void {
  r.roundRect(x + 4, y + 6, w, h, 3, shade(p.wallBottom, 0.2), 0.5, 8)
  r.roundRect(x, y, w, h, 3, p.wood)
  r.rect(x + 6, y + 6, w - 12, h - 12, tint(p.wallTop, 0.3))
  if (seed % 2 === 0) {
    r.ellipse(x + w * 0.62, y + h * 0.42, w * 0.2, w * 0.2, p.accent)
    r.polygon([[x + 6, y + h - 6], [x + w * 0.45, y + h * 0.45], [x + w - 6, y + h - 6]], tint(p.sofa, 0.2))
  } else {
    r.rect(x + w * 0.2, y + h * 0.25, w * 0.25, h * 0.5, p.accent, 0.85)
    r.rect(x + w * 0.5, y + h * 0.4, w * 0.3, h * 0.35, p.sofa, 0.85)
  }
}

/**
 * Built from the back wall towards the viewer: window and art, rug, sofa, table, then plant and
 * lamp. The poster calls it too, on a raster of its own size, so it must keep to fractions of the
 * raster it is given.
 */
function livingRoom(r: Raster, p: Palette, seed: number): void {
  const { width: w, height: h } = r
  const floorY = h * 0.66
  wallAndFloor(r, p, floorY)
  windowAt(r, p, w * 0.58, h * 0.12, w * 0.3, h * 0.3)
  wallArt(r, p, w * 0.14, h * 0.16, w * 0.28, h * 0.2, seed)
  r.ellipse(w * 0.42, h * 0.86, w * 0.4, h * 0.08, tint(p.accent, 0.55), 0.9)
  // The sofa hangs on `sx`, `sw` and `sy`; changing these moves back, seat, arms and cushions
  // together. The arms end at `sy` + 0.2h, which is exactly `floorY`.
  const sx = w * 0.1
  const sw = w * 0.62
  const sy = floorY - h * 0.2
  // The soft shadow has to precede the sofa, or it would darken the seat and the arms.
  r.ellipse(sx + sw / 2, floorY + h * 0.03, sw * 0.55, h * 0.03, shade(p.floor, 0.4), 0.5, h * 0.03)
  r.roundRect(sx, sy, sw, h * 0.14, h * 0.03, shade(p.sofa, 0.08))
  r.roundRect(sx + sw * 0.06, sy + h * 0.07, sw * 0.88, h * 0.12, h * 0.025, p.sofa)
  r.roundRect(sx - sw * 0.04, sy + h * 0.04, sw * 0.1, h * 0.16, h * 0.03, shade(p.sofa, 0.15))
  r.roundRect(sx + sw * 0.94, sy + h * 0.04, sw * 0.1, h * 0.16, h * 0.03, shade(p.sofa, 0.15))
  r.roundRect(sx + sw * 0.14, sy + h * 0.015, sw * 0.2, h * 0.08, h * 0.02, tint(p.accent, 0.25))
  r.roundRect(sx + sw * 0.62, sy + h * 0.02, sw * 0.2, h * 0.075, h * 0.02, tint(p.sofa, 0.45))
  r.ellipse(w * 0.45, h * 0.83, w * 0.15, h * 0.03, p.wood)
  r.rect(w * 0.45 - 3, h * 0.83, 6, h * 0.06, shade(p.wood, 0.3))
  r.ellipse(w * 0.45, h * 0.817, w * 0.05, h * 0.012, tint(p.accent, 0.1))
  plant(r, p, w * 0.86, floorY + h * 0.06, h * 0.14)
  floorLamp(r, p, w * 0.05 + 6, floorY + h * 0.02, h * 0.36)
}

/**
 * The bed is layered as headboard, shadow, mattress, blanket and pillows, with the bedside lamp
 * after it.
 */
function bedroom(r: Raster, p: Palette, seed: number): void {
  const { width: w, height: h } = r
  const floorY = h * 0.62
  wallAndFloor(r, p, floorY)
  windowAt(r, p, w * 0.08, h * 0.1, w * 0.22, h * 0.32)
  // With `roomPicture`, scene 1 in style 0 gives seed 1 and passes 2 here, so the bedroom shows
  // the same even motif as the living room does for scene 0 in that style.
  wallArt(r, p, w * 0.45, h * 0.1, w * 0.32, h * 0.16, seed + 1)
  const bx = w * 0.34
  const bw = w * 0.56
  r.roundRect(bx, floorY - h * 0.22, bw, h * 0.24, h * 0.03, p.wood)
  r.ellipse(bx + bw / 2, h * 0.92, bw * 0.6, h * 0.04, shade(p.floor, 0.35), 0.5, h * 0.04)
  r.roundRect(bx - w * 0.02, floorY - h * 0.03, bw + w * 0.04, h * 0.3, h * 0.025, tint(p.wallTop, 0.5))
  // The blanket starts 0.1h below the top of the mattress and shares its lower edge (0.07 + 0.2 =
  // -0.03 + 0.3), so a strip of sheet stays visible at the head. Change the two together.
  r.roundRect(bx - w * 0.02, floorY + h * 0.07, bw + w * 0.04, h * 0.2, h * 0.025, p.sofa)
  r.rect(bx - w * 0.02, floorY + h * 0.1, bw + w * 0.04, h * 0.018, tint(p.sofa, 0.35))
  r.roundRect(bx + bw * 0.08, floorY - h * 0.06, bw * 0.36, h * 0.08, h * 0.03, white)
  r.roundRect(bx + bw * 0.56, floorY - h * 0.06, bw * 0.36, h * 0.08, h * 0.03, white)
  r.roundRect(w * 0.14, floorY - h * 0.02, w * 0.14, h * 0.12, 6, p.wood)
  r.rect(w * 0.15, floorY + h * 0.04, w * 0.12, 3, shade(p.wood, 0.3))
  r.ellipse(w * 0.21, floorY - h * 0.1, w * 0.05, h * 0.06, tint(p.accent, 0.4))
  r.rect(w * 0.21 - 2, floorY - h * 0.05, 4, h * 0.035, p.metal)
  // The glow is last and mostly transparent, so it brightens the lamp and the wall behind it
  // without hiding them.
  r.ellipse(w * 0.21, floorY - h * 0.12, w * 0.14, h * 0.1, tint(p.accent, 0.7), 0.2, h * 0.06)
}

function diningRoom(r: Raster, p: Palette, seed: number): void {
  const { width: w, height: h } = r
  const floorY = h * 0.64
  wallAndFloor(r, p, floorY)
  windowAt(r, p, w * 0.62, h * 0.14, w * 0.26, h * 0.28)
  r.rect(w * 0.06, h * 0.18, w * 0.42, h * 0.025, p.wood)
  // Odd items are taller by 0.02h and start 0.02h higher, so all five stand on the shelf at 0.18h:
  // 0.11 + 0.07 for the first, 0.09 + 0.09 for the second.
  for (let i = 0; i < 5; i++) r.roundRect(w * (0.08 + i * 0.08), h * (0.11 - (i % 2) * 0.02), w * 0.05, h * (0.07 + (i % 2) * 0.02), 4, i % 2 ? tint(p.accent, 0.2) : tint(p.sofa, 0.3))
  // Three hanging lamps. Each cord ends at 0.25h, where the narrow top of its shade begins, so
  // these two numbers belong together.
  for (const lx of [0.3, 0.5, 0.7]) {
    r.rect(w * lx - 1, 0, 2, h * 0.25, p.metal)
    r.ellipse(w * lx, h * 0.3, w * 0.12, h * 0.1, tint(p.accent, 0.75), 0.25, h * 0.05)
    r.polygon([[w * lx - w * 0.045, h * 0.29], [w * lx + w * 0.045, h * 0.29], [w * lx + w * 0.02, h * 0.25], [w * lx - w * 0.02, h * 0.25]], seed % 2 ? p.metal : p.accent)
  }
  r.ellipse(w * 0.5, floorY + h * 0.2, w * 0.42, h * 0.05, shade(p.floor, 0.35), 0.45, h * 0.04)
  // The chairs are drawn before the table because its top, from 0.2w to 0.8w, has to cover their
  // inner sides.
  for (const cx of [0.22, 0.78]) {
    r.roundRect(w * cx - w * 0.07, floorY - h * 0.02, w * 0.14, h * 0.16, 8, shade(p.sofa, 0.05))
    r.rect(w * cx - w * 0.06, floorY + h * 0.14, 4, h * 0.08, p.metal)
    r.rect(w * cx + w * 0.06 - 4, floorY + h * 0.14, 4, h * 0.08, p.metal)
  }
  r.roundRect(w * 0.2, floorY + h * 0.05, w * 0.6, h * 0.04, 6, p.wood)
  r.rect(w * 0.26, floorY + h * 0.09, 6, h * 0.14, shade(p.wood, 0.3))
  r.rect(w * 0.74 - 6, floorY + h * 0.09, 6, h * 0.14, shade(p.wood, 0.3))
  r.ellipse(w * 0.5, floorY + h * 0.035, w * 0.06, h * 0.02, white)
  r.ellipse(w * 0.5, floorY + h * 0.01, w * 0.03, h * 0.04, p.accent)
}

function study(r: Raster, p: Palette, seed: number): void {
  const { width: w, height: h } = r
  const floorY = h * 0.68
  wallAndFloor(r, p, floorY)
  // Shelves sit 0.13h apart. The tallest book is 0.094h and a board 0.015h, so books never touch
  // the board above.
  for (let shelf = 0; shelf < 3; shelf++) {
    const y = h * (0.16 + shelf * 0.13)
    r.rect(w * 0.08, y, w * 0.4, h * 0.015, p.wood)
    let x = w * 0.1
    for (let b = 0; b < 7; b++) {
      // The remainders vary the books without chance. For seed 3, book 1 on shelf 0 gives 10 % 4 =
      // 2, a width of 0.037w, and 4 % 3 = 1, a height of 0.082h. Even the widest row of seven ends
      // by 0.395w, inside the shelf's end at 0.48w.
      const bw = w * (0.025 + ((b * 7 + shelf * 3 + seed) % 4) * 0.006)
      const bh = h * (0.07 + ((b + shelf + seed) % 3) * 0.012)
      const colors = [p.accent, p.sofa, tint(p.wood, 0.3), shade(p.accent, 0.2)]
      // Adding the shelf number shifts the colours by one on each shelf, so books at the same
      // place on neighbouring shelves differ, as do books side by side.
      r.rect(x, y - bh, bw, bh, colors[(b + shelf) % colors.length])
      x += bw + w * 0.008
    }
  }
  windowAt(r, p, w * 0.6, h * 0.12, w * 0.28, h * 0.34)
  r.roundRect(w * 0.5, floorY - h * 0.06, w * 0.44, h * 0.035, 5, p.wood)
  r.rect(w * 0.53, floorY - h * 0.03, 6, h * 0.2, shade(p.wood, 0.3))
  r.rect(w * 0.91 - 6, floorY - h * 0.03, 6, h * 0.2, shade(p.wood, 0.3))
  r.roundRect(w * 0.62, floorY - h * 0.16, w * 0.18, h * 0.1, 5, p.metal)
  r.rect(w * 0.63, floorY - h * 0.15, w * 0.16, h * 0.08, tint(p.sky, 0.2))
  r.rect(w * 0.705, floorY - h * 0.06, 5, h * 0.01, p.metal)
  // The chair follows the desk and the screen because it stands in front of them.
  r.roundRect(w * 0.58, floorY + h * 0.04, w * 0.16, h * 0.14, 10, p.sofa)
  r.rect(w * 0.655, floorY + h * 0.18, 5, h * 0.1, p.metal)
  plant(r, p, w * 0.2, floorY + h * 0.12, h * 0.12)
}

/**
 * The position in this list is the meaning of `scene`. Adding a room also changes which one a
 * number past the end wraps to.
 */
const scenes = [livingRoom, bedroom, diningRoom, study]

/** A room cover; `scene` picks the room, `style` the palette. */
export function roomPicture(width: number, height: number, scene: number, style: number): Promise<Buffer> {
  const raster = new Raster(width, height)
  // Scene 5 in style 7 draws the bedroom (5 % 4 = 1) with the second palette (7 % 6 = 1) and seed
  // 12. The seed varies details such as the art, the books and the dining lamps.
  scenes[scene % scenes.length](raster, palettes[style % palettes.length], scene + style)
  return raster.png()
}

const avatarColors = ['#ffb4a2', '#a2d2ff', '#b9fbc0', '#ffd6a5', '#cdb4db', '#9bf6ff', '#fdffb6', '#f4acb7']

/**
 * Background, skin, shirt, hair colour and hair length each follow `index` with a period of 8, 3,
 * 8, 4 and 2, so a face repeats only after 24 indexes.
 */
export function avatarPicture(index: number, size = 200): Promise<Buffer> {
  const base = hex(avatarColors[index % avatarColors.length])
  const r = new Raster(size, size)
  r.paint((x, y) => mix(tint(base, 0.4), base, (x + y) / (2 * size)))
  const skin = hex(['#f1c7a5', '#e0ac84', '#f6d5bd'][index % 3])
  // Three places further on in a list of eight is never the background's own entry, so the shirt
  // stands out from it.
  const shirt = shade(hex(avatarColors[(index + 3) % avatarColors.length]), 0.25)
  // The centre lies below the lower edge, so only the top of the ellipse shows, as shoulders.
  r.ellipse(size / 2, size * 1.02, size * 0.38, size * 0.3, shirt)
  r.ellipse(size / 2, size * 0.44, size * 0.2, size * 0.22, skin)
  const hair = hex(['#3b2f2f', '#6b4226', '#1f1f1f', '#8d5524'][index % 4])
  r.ellipse(size / 2, size * 0.32, size * 0.21, size * 0.13, hair)
  // Long hair for even indexes: a large ellipse covers the face, then a slightly smaller face is
  // painted back over it. Eyes and mouth must therefore come after this line.
  if (index % 2 === 0) r.ellipse(size / 2, size * 0.52, size * 0.24, size * 0.2, hair, 1).ellipse(size / 2, size * 0.47, size * 0.18, size * 0.19, skin)
  r.ellipse(size * 0.43, size * 0.45, size * 0.018, size * 0.024, [60, 40, 40])
  r.ellipse(size * 0.57, size * 0.45, size * 0.018, size * 0.024, [60, 40, 40])
  r.roundRect(size * 0.45, size * 0.54, size * 0.1, size * 0.02, size * 0.01, shade(skin, 0.3))
  return r.png()
}

/** A company or worker logo: a house mark on a coloured tile, with the initials. */
export function logoPicture(index: number, initials: string, size = 240): Promise<Buffer> {
  const p = palettes[index % palettes.length]
  const r = new Raster(size, size)
  r.paint((x, y) => mix(tint(p.accent, 0.1), shade(p.sofa, 0.1), (x + y) / (2 * size)))
  const c = size / 2
  r.polygon([[c - size * 0.26, size * 0.36], [c, size * 0.13], [c + size * 0.26, size * 0.36]], white)
  // The walls start at 0.35 while the roof ends at 0.36; the small overlap leaves no seam between
  // them.
  r.rect(c - size * 0.18, size * 0.35, size * 0.36, size * 0.2, white)
  r.rect(c - size * 0.05, size * 0.43, size * 0.1, size * 0.12, p.accent)
  // A text of n letters is n * 6 - 1 cells wide, so this fits the initials into 72% of the tile.
  // At 240 pixels four letters give 172.8 / 23, about 7.5 pixels a cell, while up to three letters
  // stay at the cap of 9.6. At least one letter is needed: none would make the divisor -1 and the
  // cell negative.
  const cell = Math.min(size * 0.04, (size * 0.72) / (initials.length * 6 - 1))
  r.text(initials, c - Raster.textWidth(initials, cell) / 2, size * 0.64, cell, white)
  return r.png()
}

export function bannerPicture(index: number, words: string, width = 750, height = 300): Promise<Buffer> {
  // The odd step through six palettes reaches only three of them: indexes 0, 1 and 2 take entries
  // 1, 3 and 5, and index 3 starts again at 1.
  const p = palettes[(index * 2 + 1) % palettes.length]
  const r = new Raster(width, height)
  // The weights 0.8 and 0.2 add up to 1, which keeps the blend between 0 and 1 over the whole
  // banner.
  r.paint((x, y) => mix(tint(p.accent, 0.35), tint(p.sofa, 0.1), x / width * 0.8 + y / height * 0.2))
  r.ellipse(width * 0.85, height * 0.1, height * 0.6, height * 0.6, white, 0.18, 4)
  r.ellipse(width * 0.1, height * 1.05, height * 0.5, height * 0.4, white, 0.14, 4)
  // A little room on the right.
  const x0 = width * 0.56
  r.roundRect(x0, height * 0.18, width * 0.38, height * 0.66, 18, tint(p.wallTop, 0.2))
  r.rect(x0, height * 0.64, width * 0.38, height * 0.2, p.floor)
  r.roundRect(x0 + width * 0.04, height * 0.46, width * 0.22, height * 0.14, 12, p.sofa)
  r.roundRect(x0 + width * 0.055, height * 0.4, width * 0.19, height * 0.1, 10, shade(p.sofa, 0.1))
  r.ellipse(x0 + width * 0.31, height * 0.5, width * 0.03, height * 0.08, hex('#4f8a5b'))
  r.rect(x0 + width * 0.3, height * 0.56, width * 0.02, height * 0.08, p.accent)
  r.roundRect(x0 + width * 0.09, height * 0.24, width * 0.12, height * 0.12, 4, p.sky)
  // At the default height of 300 this is 7.5, rounded to 8, and `small` becomes 4. The lower
  // limits of 3 and 2 pixels keep text readable on small banners.
  const cell = Math.max(3, Math.round(height / 40))
  const left = width * 0.07
  r.text('LUMENO', left, height * 0.24, cell, white)
  const small = Math.max(2, Math.round(cell * 0.5))
  // Ten heading cells below the top of the heading: 72 + 80 = 152 at the default size. Nothing
  // shrinks `words` to fit, so a long text runs on into the room at the right; at the default size
  // about 15 letters fit before it.
  r.text(words, left, height * 0.24 + cell * 10, small, shade(p.sofa, 0.35))
  // Four small cells of padding on either side of the label. The button is 13 cells high with a
  // radius of 6.5, half of that, which makes its ends round.
  const buttonW = Raster.textWidth('GO', small) + small * 8
  r.roundRect(left, height * 0.64, buttonW, small * 13, small * 6.5, white)
  r.text('GO', left + small * 4, height * 0.64 + small * 3, small, p.accent)
  return r.png()
}

/**
 * Draws onto a square tile of side `s` that is already painted. `ink` is the main colour; details
 * use black at low opacity, so they show as darker marks whatever the ink.
 */
type IconDrawer = (r: Raster, s: number, ink: Rgb) => void

/** Glyphs of the home menus, by their order. */
const iconGlyphs: IconDrawer[] = [
  (r, s, ink) => {
    r.polygon([[s * 0.2, s * 0.5], [s * 0.5, s * 0.24], [s * 0.8, s * 0.5]], ink)
    r.rect(s * 0.28, s * 0.48, s * 0.44, s * 0.28, ink)
    r.roundRect(s * 0.44, s * 0.58, s * 0.12, s * 0.18, 2, [0, 0, 0], 0.15)
  },
  (r, s, ink) => {
    // The three visible faces of a box share one ink and differ only in opacity: full on top, 0.75
    // on the left and 0.55 on the right.
    r.polygon([[s * 0.5, s * 0.2], [s * 0.78, s * 0.34], [s * 0.5, s * 0.48], [s * 0.22, s * 0.34]], ink)
    r.polygon([[s * 0.22, s * 0.38], [s * 0.48, s * 0.52], [s * 0.48, s * 0.8], [s * 0.22, s * 0.66]], ink, 0.75)
    r.polygon([[s * 0.52, s * 0.52], [s * 0.78, s * 0.38], [s * 0.78, s * 0.66], [s * 0.52, s * 0.8]], ink, 0.55)
  },
  (r, s, ink) => {
    r.roundRect(s * 0.28, s * 0.2, s * 0.3, s * 0.58, 3, ink)
    r.roundRect(s * 0.6, s * 0.4, s * 0.14, s * 0.38, 3, ink, 0.7)
    for (let row = 0; row < 4; row++) for (let col = 0; col < 2; col++) r.rect(s * (0.33 + col * 0.12), s * (0.27 + row * 0.11), s * 0.07, s * 0.06, [0, 0, 0], 0.12)
  },
  (r, s, ink) => {
    const [cx, cy, rx, ry] = [s * 0.5, s * 0.56, s * 0.27, s * 0.3]
    // A distance function, negative inside. The first term measures an ellipse, scaled by `rx` to
    // roughly pixels; the second is negative only above `cy`. Taking the larger keeps the points
    // inside both, the upper half. With s = 96, a point 14.4 above the centre gives max(-12.96,
    // -14.4), inside; one 5 below gives 5, outside.
    const dome = (x: number, y: number) => Math.max((Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * rx, y - cy)
    r.shape(dome, { x0: cx - rx, y0: cy - ry, x1: cx + rx, y1: cy }, ink)
    // The brim starts just above the flat edge of the dome and covers it.
    r.roundRect(s * 0.16, s * 0.54, s * 0.68, s * 0.1, 4, ink)
    r.roundRect(s * 0.46, s * 0.26, s * 0.08, s * 0.28, 3, [0, 0, 0], 0.12)
  },
  (r, s, ink) => {
    r.polygon([[s * 0.16, s * 0.44], [s * 0.5, s * 0.18], [s * 0.84, s * 0.44]], ink)
    r.rect(s * 0.64, s * 0.2, s * 0.08, s * 0.14, ink)
    r.rect(s * 0.24, s * 0.43, s * 0.52, s * 0.35, ink)
    r.rect(s * 0.32, s * 0.5, s * 0.12, s * 0.1, [0, 0, 0], 0.15)
    r.rect(s * 0.56, s * 0.5, s * 0.12, s * 0.1, [0, 0, 0], 0.15)
    r.rect(s * 0.44, s * 0.64, s * 0.12, s * 0.14, [0, 0, 0], 0.15)
  },
  (r, s, ink) => {
    r.polygon([[s * 0.18, s * 0.26], [s * 0.48, s * 0.32], [s * 0.48, s * 0.78], [s * 0.18, s * 0.72]], ink)
    r.polygon([[s * 0.52, s * 0.32], [s * 0.82, s * 0.26], [s * 0.82, s * 0.72], [s * 0.52, s * 0.78]], ink, 0.8)
  },
  (r, s, ink) => {
    r.ellipse(s * 0.5, s * 0.42, s * 0.2, s * 0.2, ink)
    r.roundRect(s * 0.41, s * 0.58, s * 0.18, s * 0.14, 3, ink)
    r.rect(s * 0.43, s * 0.74, s * 0.14, s * 0.05, ink, 0.7)
  },
  (r, s, ink) => {
    r.roundRect(s * 0.22, s * 0.36, s * 0.56, s * 0.26, 6, ink)
    r.roundRect(s * 0.16, s * 0.44, s * 0.12, s * 0.24, 5, ink, 0.85)
    r.roundRect(s * 0.72, s * 0.44, s * 0.12, s * 0.24, 5, ink, 0.85)
    r.roundRect(s * 0.24, s * 0.54, s * 0.52, s * 0.14, 5, ink, 0.9)
    r.rect(s * 0.24, s * 0.68, s * 0.05, s * 0.08, ink)
    r.rect(s * 0.71, s * 0.68, s * 0.05, s * 0.08, ink)
  },
]

/**
 * Start and end colour of each tile's diagonal gradient. There are as many pairs as glyphs, so an
 * index takes the same position in both lists; lengthening only one would change the pairs for
 * indexes that wrap.
 */
const iconColors = [['#ff9a62', '#ff6a3d'], ['#7ac7ff', '#3a86ff'], ['#9be7a0', '#32b36b'], ['#ffd166', '#f4a21b'], ['#c3a6ff', '#8a5cf6'], ['#7de2d1', '#1fab9a'], ['#ffa9c6', '#f0568c'], ['#a0c4ff', '#5c7cfa']]

export function menuIcon(index: number, size = 96): Promise<Buffer> {
  const [from, to] = iconColors[index % iconColors.length].map(hex)
  const r = new Raster(size, size)
  r.roundRect(2, 2, size - 4, size - 4, size * 0.28, (x, y) => mix(from, to, (x + y) / (2 * size)))
  iconGlyphs[index % iconGlyphs.length](r, size, white)
  return r.png()
}

/** A wide room that wraps around, for the 3D panorama page. */
export function panoramaPicture(style: number, width = 2048, height = 512): Promise<Buffer> {
  const p = palettes[style % palettes.length]
  const r = new Raster(width, height)
  const floorY = height * 0.68
  wallAndFloor(r, p, floorY)
  // The wall is split into quarters, each starting with a 6 pixel strip: at 0, 512, 1024 and 1536
  // for the default width. The first falls where the two ends of the picture meet.
  for (let i = 0; i < 4; i++) {
    const x = (i * width) / 4
    r.rect(x, 0, 6, floorY, shade(p.wallBottom, 0.06))
    // Quarters 0 and 2 get a window, 1 and 3 a picture. As `i` doubles as the seed and is odd
    // there, both pictures show the two blocks.
    if (i % 2 === 0) windowAt(r, p, x + width * 0.07, height * 0.14, width * 0.1, height * 0.36)
    else wallArt(r, p, x + width * 0.08, height * 0.18, width * 0.09, height * 0.2, i)
  }
  // The furniture stays clear of the left and right edges, so no piece is cut where the picture
  // wraps.
  r.roundRect(width * 0.3, floorY - height * 0.18, width * 0.16, height * 0.16, 16, p.sofa)
  r.roundRect(width * 0.31, floorY - height * 0.26, width * 0.14, height * 0.12, 14, shade(p.sofa, 0.1))
  r.ellipse(width * 0.38, floorY + height * 0.16, width * 0.12, height * 0.06, tint(p.accent, 0.5))
  r.roundRect(width * 0.56, floorY - height * 0.1, width * 0.12, height * 0.04, 6, p.wood)
  r.rect(width * 0.57, floorY - height * 0.06, 8, height * 0.16, shade(p.wood, 0.3))
  r.rect(width * 0.67 - 8, floorY - height * 0.06, 8, height * 0.16, shade(p.wood, 0.3))
  r.roundRect(width * 0.8, floorY - height * 0.2, width * 0.14, height * 0.22, 12, p.wood)
  r.roundRect(width * 0.8, floorY - height * 0.12, width * 0.14, height * 0.2, 12, tint(p.wallTop, 0.4))
  plant(r, p, width * 0.05, floorY + height * 0.1, height * 0.18)
  plant(r, p, width * 0.72, floorY + height * 0.08, height * 0.16)
  floorLamp(r, p, width * 0.5, floorY + height * 0.04, height * 0.5)
  return r.png()
}

/**
 * The invitation poster: a QR code of the invitation address, for a phone to scan, and the
 * invitation code in large letters, for typing in by hand.
 */
export function posterPicture(inviteCode: string, inviteAddress: string, width = 750, height = 1200): Promise<Buffer> {
  const p = palettes[1]
  const r = new Raster(width, height)
  r.paint((x, y) => mix(hex('#ffe0c2'), hex('#ff8a65'), y / height * 0.8 + x / width * 0.2))
  r.ellipse(width * 0.9, height * 0.05, width * 0.4, width * 0.4, white, 0.2, 6)
  r.ellipse(width * 0.05, height * 0.55, width * 0.3, width * 0.3, white, 0.15, 6)
  r.text('LUMENO', width / 2 - Raster.textWidth('LUMENO', 16) / 2, height * 0.04, 16, white)
  r.text('HOME DECOR', width / 2 - Raster.textWidth('HOME DECOR', 8) / 2, height * 0.04 + 16 * 9, 8, white, 0.9)
  const card = { x: width * 0.1, y: height * 0.22, w: width * 0.8, h: height * 0.32 }
  r.roundRect(card.x + 8, card.y + 14, card.w, card.h, 28, [120, 60, 40], 0.25, 24)
  r.roundRect(card.x, card.y, card.w, card.h, 28, white)
  // The room gets its own raster because `livingRoom` paints every pixel of the one it is given.
  // Its size is the card less a white border of 30 pixels on each side: 540 by 324 by default.
  const inner = new Raster(Math.round(card.w - 60), Math.round(card.h - 60))
  livingRoom(inner, p, 3)
  for (let y = 0; y < inner.height; y++) {
    for (let x = 0; x < inner.width; x++) {
      const i = (y * inner.width + x) * 3
      // Copies by index, three values a pixel, row by row. At the default size the room's first
      // pixel lands at column 75 + 30 and row 264 + 30, so `j` is (294 * 750 + 105) * 3 = 661815.
      // The rounding keeps the index whole, and the card must lie inside the poster, as no bounds
      // are checked here.
      const j = ((Math.round(card.y) + 30 + y) * width + Math.round(card.x) + 30 + x) * 3
      r.pixels[j] = inner.pixels[i]
      r.pixels[j + 1] = inner.pixels[i + 1]
      r.pixels[j + 2] = inner.pixels[i + 2]
    }
  }
  qrCode(r, inviteAddress, width / 2, height * 0.57, Math.round(width * 0.4))
  r.text('INVITE CODE', width / 2 - Raster.textWidth('INVITE CODE', 5) / 2, height * 0.83, 5, white)
  r.roundRect(width * 0.18, height * 0.865, width * 0.64, height * 0.09, 24, white)
  // Whole pixels per cell, at most 14, so that the code fits its white tile. At the default width
  // five letters give 14, six give 11 and eight give 8.
  const cell = Math.min(14, Math.floor((width * 0.56) / (inviteCode.length * 6)))
  // Letters are 7 cells high, so 3.5 cells above 0.91 centres them on the tile, which runs from
  // 0.865 to 0.955 of the height.
  r.text(inviteCode, width / 2 - Raster.textWidth(inviteCode, cell) / 2, height * 0.91 - cell * 3.5, cell, hex('#ff6a3d'))
  return r.png()
}

/** A QR code of `text` on a white tile about `size` wide, centred on `cx`, its top at `top`; modules are whole pixels, with no soft edge. */
function qrCode(r: Raster, text: string, cx: number, top: number, size: number): void {
  // A longer text needs a symbol with more modules and so gets smaller cells. Level M lets a
  // reader restore roughly 15% of damaged data.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // Four modules of quiet white around the symbol, as readers expect.
  const cell = Math.floor(size / (modules.size + 8))
  const side = cell * (modules.size + 8)
  // Rounded because the loop below turns these into pixel indexes, which must be whole.
  const x0 = Math.round(cx - side / 2)
  const y0 = Math.round(top)
  r.roundRect(x0 - 6, y0 - 6, side + 12, side + 12, 18, white)
  const dark: Rgb = [34, 34, 34]
  for (let y = 0; y < modules.size * cell; y++) {
    for (let x = 0; x < modules.size * cell; x++) {
      // `get` takes the row before the column. The offset of 4 * cell skips the quiet border, and
      // `set` writes all three channels at once, straight into the pixels, which is what keeps the
      // edges hard.
      if (modules.get(Math.floor(y / cell), Math.floor(x / cell))) r.pixels.set(dark, ((y0 + 4 * cell + y) * r.width + x0 + 4 * cell + x) * 3)
    }
  }
}

/** A shield with a padlock on a quiet background: the picture of the privacy policy. */
export function privacyPicture(width = 750, height = 360): Promise<Buffer> {
  const from = hex('#eaf2ff')
  const to = hex('#f6f0ff')
  const ink = hex('#4b68ff')
  const r = new Raster(width, height)
  r.paint((x, y) => mix(from, to, x / width * 0.7 + y / height * 0.3))
  r.ellipse(width * 0.12, height * 0.2, height * 0.28, height * 0.28, white, 0.5, 4)
  r.ellipse(width * 0.9, height * 0.86, height * 0.34, height * 0.3, white, 0.45, 4)
  const cx = width / 2
  const top = height * 0.12
  const w = height * 0.52
  const h = height * 0.7
  // The outline, clockwise from the top, shrunk about the vertical axis. Only 0.4 of the lost
  // height goes above it: at height 360 and scale 0.86 the shield is 35.3 pixels shorter, so the
  // inner one starts 14.1 lower and ends 21.2 higher than the outer.
  const shield = (scale: number): (readonly [number, number])[] => {
    const sw = w * scale
    const sh = h * scale
    const y0 = top + (h - sh) * 0.4
    return [
      [cx, y0],
      [cx + sw / 2, y0 + sh * 0.14],
      [cx + sw / 2, y0 + sh * 0.5],
      [cx + sw * 0.3, y0 + sh * 0.8],
      [cx, y0 + sh],
      [cx - sw * 0.3, y0 + sh * 0.8],
      [cx - sw / 2, y0 + sh * 0.5],
      [cx - sw / 2, y0 + sh * 0.14],
    ]
  }
  r.polygon(shield(1), ink)
  // Painted over the full shield, it leaves a darker rim around the edge.
  r.polygon(shield(0.86), tint(ink, 0.25))
  // The padlock: a ring, then the body over its lower half.
  const lockY = top + h * 0.42
  r.ellipse(cx, lockY, w * 0.16, w * 0.17, white)
  // The hole of the ring is only a disc in the colour of the inner shield, so this tint must stay
  // equal to the one used for that shield.
  r.ellipse(cx, lockY, w * 0.1, w * 0.11, tint(ink, 0.25))
  r.roundRect(cx - w * 0.22, lockY, w * 0.44, h * 0.3, 10, white)
  r.ellipse(cx, lockY + h * 0.12, w * 0.045, w * 0.045, ink)
  r.rect(cx - w * 0.02, lockY + h * 0.12, w * 0.04, h * 0.1, ink)
  return r.png()
}

/**
 * Like an icon drawer but coloured from the whole palette, so the same product changes with the
 * style.
 */
type GoodsDrawer = (r: Raster, s: number, p: Palette) => void

/** The goods of each shop category, in the order of the categories: one product on its own. */
const goodsGlyphs: GoodsDrawer[] = [
  // Tiles
  (r, s, p) => {
    // Tiles of 0.19 at steps of 0.21 leave a gap of 0.02 for the joints; the parity of row plus
    // column makes the chequered pattern.
    for (let row = 0; row < 3; row++) for (let col = 0; col < 3; col++) r.roundRect(s * (0.2 + col * 0.21), s * (0.2 + row * 0.21), s * 0.19, s * 0.19, 4, (row + col) % 2 === 0 ? tint(p.wallBottom, 0.3) : p.accent)
  },
  // Flooring
  (r, s, p) => {
    for (let k = 0; k < 5; k++) r.roundRect(s * 0.18, s * (0.22 + k * 0.12), s * 0.64, s * 0.1, 3, mix(p.floor, p.floorDark, k % 2 === 0 ? 0.1 : 0.6))
  },
  // Bathroom: a basin and its tap
  (r, s, p) => {
    r.roundRect(s * 0.47, s * 0.22, s * 0.06, s * 0.2, 3, p.metal)
    r.roundRect(s * 0.47, s * 0.22, s * 0.2, s * 0.06, 3, p.metal)
    r.ellipse(s * 0.5, s * 0.52, s * 0.3, s * 0.1, white)
    r.roundRect(s * 0.22, s * 0.52, s * 0.56, s * 0.18, s * 0.09, tint(p.sky, 0.5))
    r.rect(s * 0.46, s * 0.7, s * 0.08, s * 0.14, tint(p.metal, 0.4))
  },
  // Lighting
  (r, s, p) => {
    r.rect(s * 0.49, s * 0.1, s * 0.02, s * 0.26, p.metal)
    r.polygon([[s * 0.3, s * 0.56], [s * 0.42, s * 0.34], [s * 0.58, s * 0.34], [s * 0.7, s * 0.56]], p.accent)
    r.ellipse(s * 0.5, s * 0.6, s * 0.08, s * 0.06, tint(p.accent, 0.7))
    r.ellipse(s * 0.5, s * 0.78, s * 0.3, s * 0.06, tint(p.accent, 0.6), 0.4, 6)
  },
  // Sofas
  (r, s, p) => {
    r.roundRect(s * 0.16, s * 0.34, s * 0.68, s * 0.24, 12, shade(p.sofa, 0.08))
    r.roundRect(s * 0.12, s * 0.46, s * 0.14, s * 0.24, 10, p.sofa)
    r.roundRect(s * 0.74, s * 0.46, s * 0.14, s * 0.24, 10, p.sofa)
    r.roundRect(s * 0.22, s * 0.54, s * 0.56, s * 0.14, 8, tint(p.sofa, 0.1))
    r.rect(s * 0.2, s * 0.7, s * 0.04, s * 0.08, p.wood)
    r.rect(s * 0.76, s * 0.7, s * 0.04, s * 0.08, p.wood)
  },
  // Beds
  (r, s, p) => {
    r.roundRect(s * 0.14, s * 0.3, s * 0.72, s * 0.22, 10, p.wood)
    r.roundRect(s * 0.14, s * 0.48, s * 0.72, s * 0.22, 6, white)
    r.roundRect(s * 0.2, s * 0.42, s * 0.22, s * 0.1, 8, tint(p.sky, 0.5))
    r.roundRect(s * 0.58, s * 0.42, s * 0.22, s * 0.1, 8, tint(p.sky, 0.5))
    // The blanket comes last, over the mattress, and ends at the same 0.7 (0.56 + 0.14 and 0.48 +
    // 0.22).
    r.roundRect(s * 0.14, s * 0.56, s * 0.72, s * 0.14, 6, p.accent)
    r.rect(s * 0.16, s * 0.7, s * 0.04, s * 0.1, shade(p.wood, 0.3))
    r.rect(s * 0.8, s * 0.7, s * 0.04, s * 0.1, shade(p.wood, 0.3))
  },
  // Dining tables and chairs
  (r, s, p) => {
    r.roundRect(s * 0.12, s * 0.42, s * 0.5, s * 0.06, 4, p.wood)
    r.rect(s * 0.16, s * 0.48, s * 0.04, s * 0.3, shade(p.wood, 0.25))
    r.rect(s * 0.54, s * 0.48, s * 0.04, s * 0.3, shade(p.wood, 0.25))
    // Seen from the side: this one upright is both the back of the chair and its rear leg.
    r.roundRect(s * 0.68, s * 0.26, s * 0.05, s * 0.52, 3, p.sofa)
    r.roundRect(s * 0.68, s * 0.52, s * 0.22, s * 0.06, 3, p.sofa)
    r.rect(s * 0.85, s * 0.58, s * 0.04, s * 0.2, p.sofa)
  },
  // Cabinets
  (r, s, p) => {
    r.roundRect(s * 0.22, s * 0.16, s * 0.56, s * 0.64, 6, p.wood)
    r.rect(s * 0.495, s * 0.18, s * 0.01, s * 0.6, shade(p.wood, 0.35))
    r.roundRect(s * 0.44, s * 0.44, s * 0.03, s * 0.1, 2, p.metal)
    r.roundRect(s * 0.53, s * 0.44, s * 0.03, s * 0.1, 2, p.metal)
    r.rect(s * 0.26, s * 0.8, s * 0.05, s * 0.05, shade(p.wood, 0.4))
    r.rect(s * 0.69, s * 0.8, s * 0.05, s * 0.05, shade(p.wood, 0.4))
  },
  // Curtains
  (r, s, p) => {
    r.rect(s * 0.12, s * 0.16, s * 0.76, s * 0.03, p.metal)
    r.rect(s * 0.3, s * 0.2, s * 0.4, s * 0.58, tint(p.sky, 0.3))
    // Four folds a side, each 0.05 wide at steps of 0.045, so neighbours overlap slightly and no
    // gap opens. The innermost folds also cover the edges of the window at 0.3 and 0.7.
    for (let k = 0; k < 4; k++) {
      r.roundRect(s * (0.14 + k * 0.045), s * 0.19, s * 0.05, s * 0.62, 8, k % 2 === 0 ? p.accent : shade(p.accent, 0.12))
      r.roundRect(s * (0.68 + k * 0.045), s * 0.19, s * 0.05, s * 0.62, 8, k % 2 === 0 ? p.accent : shade(p.accent, 0.12))
    }
  },
  // Paint
  (r, s, p) => {
    r.roundRect(s * 0.26, s * 0.34, s * 0.48, s * 0.46, 8, tint(p.metal, 0.6))
    r.ellipse(s * 0.5, s * 0.34, s * 0.24, s * 0.06, shade(tint(p.metal, 0.6), 0.1))
    r.roundRect(s * 0.26, s * 0.46, s * 0.48, s * 0.2, 2, p.accent)
    r.ellipse(s * 0.5, s * 0.2, s * 0.2, s * 0.12, p.metal, 1)
    r.ellipse(s * 0.5, s * 0.2, s * 0.17, s * 0.09, white)
  },
]

/**
 * Taken from the list itself, so it follows when a category is added; kinds from this number on
 * wrap round to the first.
 */
export const goodsGlyphCount = goodsGlyphs.length

/** A goods picture: the product of category `kind` on a soft backdrop, coloured by `style`. */
export function goodsPicture(kind: number, style: number, size = 480): Promise<Buffer> {
  const p = palettes[style % palettes.length]
  const r = new Raster(size, size)
  // x * 0.3 + y reaches at most 1.3 * size, so dividing by that keeps the blend between 0 and 1.
  r.paint((x, y) => mix(tint(p.wallTop, 0.3), p.wallBottom, (x * 0.3 + y) / (1.3 * size)))
  // The shadow on the ground has to be there before the product that stands on it.
  r.ellipse(size * 0.5, size * 0.84, size * 0.36, size * 0.05, shade(p.wallBottom, 0.18), 0.6, size * 0.04)
  goodsGlyphs[kind % goodsGlyphs.length](r, size, p)
  return r.png()
}

/**
 * The order here is the order of the cards, and the number of names sets their height: more steps
 * in the same picture make each card lower.
 */
const cyclopediaSteps = ['MEASURE', 'DESIGN', 'BUDGET', 'DEMOLISH', 'PLUMBING', 'TILING', 'PAINTING', 'FURNISH']

/**
 * The encyclopedia's long picture: a title band, then one card a step of the decoration, in
 * order, each with its number, name, a little room scene and lines standing for its text.
 */
export function cyclopediaPicture(index: number, width = 750, height = 2600): Promise<Buffer> {
  // Only two palettes are ever reached: even indexes take entry 1, odd ones entry 4.
  const p = palettes[(index * 3 + 1) % palettes.length]
  const r = new Raster(width, height)
  r.paint((x, y) => mix(tint(p.wallTop, 0.3), p.wallBottom, y / height))
  const band = 360
  r.rect(0, 0, width, band, (x, y) => mix(p.accent, shade(p.accent, 0.25), (x / width) * 0.6 + (y / band) * 0.4))
  r.ellipse(width * 0.86, band * 0.2, band * 0.5, band * 0.5, white, 0.16, 4)
  r.text('LUMENO', 48, 96, 12, white)
  r.text(`DECORATION GUIDE ${index + 1}`, 50, 210, 5, white, 0.9)
  const steps = cyclopediaSteps.length
  const gap = 28
  // One gap above each card and one below the last, hence steps + 1. By default (2600 - 360 - 28 *
  // 9) / 8 = 248.5, and the last card ends at 2572, one gap above the lower edge.
  const cardH = (height - band - gap * (steps + 1)) / steps
  cyclopediaSteps.forEach((name, step) => {
    const y = band + gap + step * (cardH + gap)
    const x = 32
    const w = width - 64
    r.roundRect(x, y, w, cardH, 24, white)
    r.ellipse(x + 64, y + 64, 36, 36, tint(p.accent, 0.1))
    // Padded to two digits so that the numbers are equally wide in their discs: 01 to 08.
    const number = String(step + 1).padStart(2, '0')
    r.text(number, x + 64 - Raster.textWidth(number, 5) / 2, y + 47, 5, white)
    r.text(name, x + 124, y + 46, 6, shade(p.sofa, 0.3))
    // A little room: wall, floor, window and sofa in the style's colours.
    const roomX = x + 32
    const roomY = y + 124
    const roomW = w * 0.42
    // 124 above the room for the number and the name, and 32 below it. By default 92.5 remains;
    // `cardH` must stay above 156, which with eight steps needs a height of more than 1860.
    const roomH = cardH - 156
    r.roundRect(roomX, roomY, roomW, roomH, 14, p.wallBottom)
    r.rect(roomX, roomY + roomH * 0.68, roomW, roomH * 0.32, p.floor)
    r.roundRect(roomX + roomW * 0.12, roomY + roomH * 0.14, roomW * 0.26, roomH * 0.32, 4, p.sky)
    // The sofa takes on 0, 25 or 50% of the accent in turn, so neighbouring cards differ.
    r.roundRect(roomX + roomW * 0.46, roomY + roomH * 0.5, roomW * 0.44, roomH * 0.24, 10, mix(p.sofa, p.accent, (step % 3) / 4))
    // Lines for the text beside it.
    for (let line = 0; line < 5; line++) {
      const lineW = (w * 0.44) * (line === 4 ? 0.6 : 1 - (line % 2) * 0.12)
      r.roundRect(x + w * 0.52, roomY + 8 + line * (roomH / 5.2), lineW, 14, 7, tint(p.metal, 0.75))
    }
  })
  return r.png()
}
