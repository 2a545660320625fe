/*
 * Draws anti-aliased shapes, gradients and block lettering into an in-memory RGB buffer and
 * encodes it as a PNG. Shapes given as a distance function meet in one scan routine, which turns
 * distance into coverage and blends the colour over what is there; polygons count samples instead
 * but blend the same way. Later calls paint over earlier ones, so call order is stacking order.
 * Colours stay fractional in the shared buffer until encoding, which rounds them once.
 */
import sharp from 'sharp'

/** An RGB colour, 0–255 per channel. */
export type Rgb = readonly [number, number, number]

/**
 * Expects six hex digits, with or without `#`: "#ff8000" parses to 0xff8000 and splits into 255,
 * 128, 0. Text that does not parse gives NaN, which the bit operators turn into 0, so the result
 * is black.
 */
export function hex(color: string): Rgb {
  const value = Number.parseInt(color.replace('#', ''), 16)
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255]
}

/**
 * Linear per channel: `t` 0 gives `a`, 1 gives `b`, and 0 to 200 at 0.25 gives 50. `t` is not
 * clamped, and results may be fractional.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v)

/** Signed distance from a point to a shape: negative inside, positive outside, in pixels. */
export type Distance = (x: number, y: number) => number

/**
 * Bounds of a shape in pixels. They limit which pixels `shape` visits, so they must enclose the
 * whole shape or its edge is cut off.
 */
export interface Box {
  x0: number
  y0: number
  x1: number
  y1: number
}

/**
 * A small painter: shapes are drawn by their signed distance, which gives smooth edges
 * and soft shadows (a wider `soft` edge) with one routine.
 */
export class Raster {
  /**
   * Row by row from the top, three floats per pixel: pixel (x, y) starts at (y * width + x) * 3.
   */
  readonly pixels: Float32Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.pixels = new Float32Array(width * height * 3)
    for (let i = 0; i < width * height; i++) this.pixels.set(background, i * 3)
  }

  /**
   * Moves each channel towards `color` by the share `alpha`: 255 towards 0 at 0.25 becomes 191.25.
   * Coordinates are not checked here, so callers clip first; an `x` past the right edge would land
   * in the next row.
   */
  private blend(x: number, y: number, color: Rgb, alpha: number): void {
    const i = (y * this.width + x) * 3
    const p = this.pixels
    p[i] += (color[0] - p[i]) * alpha
    p[i + 1] += (color[1] - p[i + 1]) * alpha
    p[i + 2] += (color[2] - p[i + 2]) * alpha
  }

  /** Paints where `distance` is below 0, fading over `soft` pixels at the edge. */
  shape(distance: Distance, box: Box, paint: Rgb | ((x: number, y: number) => Rgb), alpha = 1, soft = 1): this {
    // Widened by `soft` so the outer half of the fade is visited, then clipped to the picture. A
    // box wholly outside leaves the start beyond the end, and the loops do not run.
    const x0 = Math.max(0, Math.floor(box.x0 - soft))
    const y0 = Math.max(0, Math.floor(box.y0 - soft))
    const x1 = Math.min(this.width - 1, Math.ceil(box.x1 + soft))
    const y1 = Math.min(this.height - 1, Math.ceil(box.y1 + soft))
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        // Measured at the pixel's centre, hence the half-pixel offset.
        const d = distance(x + 0.5, y + 0.5)
        // The fade straddles the outline: distance 0 gives 0.5, full coverage starts at -soft / 2
        // and none is left at soft / 2. With `soft` 8, a distance of 2 gives 0.25.
        const coverage = clamp01(0.5 - d / soft)
        if (coverage <= 0) continue
        this.blend(x, y, typeof paint === 'function' ? paint(x, y) : paint, coverage * alpha)
      }
    }
    return this
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, paint: Rgb | ((x: number, y: number) => Rgb), alpha = 1, soft = 1): this {
    const cx = x + w / 2
    const cy = y + h / 2
    // Half sizes of the inner rectangle left after taking `r` off each side; `r` should be at most
    // half the shorter side, or these turn negative.
    const hx = w / 2 - r
    const hy = h / 2 - r
    const distance: Distance = (px, py) => {
      const qx = Math.abs(px - cx) - hx
      const qy = Math.abs(py - cy) - hy
      // The first term measures outside the inner rectangle, the second is negative inside it, and
      // subtracting `r` pushes the outline out with round corners. For a 10×10 square at 0, 0 with
      // `r` 2, the point (9.5, 5) gives 1.5 + 0 - 2 = -0.5.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
    }
    return this.shape(distance, { x0: x, y0: y, x1: x + w, y1: y + h }, paint, alpha, soft)
  }

  rect(x: number, y: number, w: number, h: number, paint: Rgb | ((x: number, y: number) => Rgb), alpha = 1): this {
    return this.roundRect(x, y, w, h, 0, paint, alpha)
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, paint: Rgb | ((x: number, y: number) => Rgb), alpha = 1, soft = 1): this {
    const scale = Math.min(rx, ry)
    // Exact for a circle, approximate otherwise: with radii 20 and 10, a point one pixel past the
    // long end measures 0.5, so the edge fades more slowly there.
    const distance: Distance = (px, py) => (Math.hypot((px - cx) / rx, (py - cy) / ry) - 1) * scale
    return this.shape(distance, { x0: cx - rx, y0: cy - ry, x1: cx + rx, y1: cy + ry }, paint, alpha, soft)
  }

  /** A filled polygon (even-odd rule), edges smoothed by 4×4 sampling. */
  polygon(points: readonly (readonly [number, number])[], paint: Rgb, alpha = 1): this {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    const x0 = Math.max(0, Math.floor(Math.min(...xs)))
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(...xs)))
    const y0 = Math.max(0, Math.floor(Math.min(...ys)))
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(...ys)))
    const inside = (px: number, py: number) => {
      let odd = false
      // `j` trails `i` and starts at the last point, which closes the outline without repeating
      // the first point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]
        const [xj, yj] = points[j]
        // Counts edges crossed to the right of the sample. A horizontal edge fails the first test,
        // so the division by `yj - yi` never meets zero.
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) odd = !odd
      }
      return odd
    }
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        let hits = 0
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++
        if (hits > 0) this.blend(x, y, paint, (hits / 16) * alpha)
      }
    }
    return this
  }

  /** Fills the whole picture (or a band of rows) with a colour computed per pixel. */
  paint(paint: (x: number, y: number) => Rgb, y0 = 0, y1 = this.height): this {
    // Overwrites instead of blending. The end row is exclusive after rounding up: 10.5 to 20.2
    // covers rows 10 to 20.
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
      for (let x = 0; x < this.width; x++) this.pixels.set(paint(x, y), (y * this.width + x) * 3)
    }
    return this
  }

  /** Writes capital letters, digits and a few signs in a 5×7 block font; returns the width used. */
  text(text: string, x: number, y: number, cell: number, color: Rgb, alpha = 1): number {
    let cursor = x
    for (const char of text.toUpperCase()) {
      // A character without a glyph is drawn as a space and still advances the cursor.
      const glyph = font[char] ?? font[' ']
      glyph.forEach((row, gy) => {
        for (let gx = 0; gx < 5; gx++) {
          if (row[gx] === '#') this.roundRect(cursor + gx * cell, y + gy * cell, cell * 0.92, cell * 0.92, cell * 0.2, color, alpha)
        }
      })
      cursor += cell * 6
    }
    // Each character advances six cells, five columns and a gap; the last gap is taken off. Three
    // characters at cell 2 give 36 - 2 = 34.
    return cursor - x - cell
  }

  /** Width that `text` takes at `cell`. */
  static textWidth(text: string, cell: number): number {
    // Repeats the advance used in `text`, so the two must change together.
    return text.length * cell * 6 - cell
  }

  /** The picture as a PNG file, encoded by sharp from its 8-bit pixels (rounded and clamped). */
  png(): Promise<Buffer> {
    // A plain Uint8Array would drop fractions and wrap 256 to 0.
    const bytes = Uint8ClampedArray.from(this.pixels)
    return sharp(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { raw: { width: this.width, height: this.height, channels: 3 } })
      .png()
      .toBuffer()
  }
}

/**
 * Seven rows of five columns per glyph, `#` for a filled cell. Letter keys must be capitals,
 * because `text` upper-cases before looking them up.
 */
const font: Record<string, string[]> = {
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['.###.', '#....', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '....#', '.###.'],
  '-': ['.....', '.....', '.....', '.###.', '.....', '.....', '.....'],
  '.': ['.....', '.....', '.....', '.....', '.....', '.##..', '.##..'],
  ':': ['.....', '.##..', '.##..', '.....', '.##..', '.##..', '.....'],
  '%': ['##..#', '##..#', '...#.', '..#..', '.#...', '#..##', '#..##'],
  '/': ['....#', '....#', '...#.', '..#..', '.#...', '#....', '#....'],
  '+': ['.....', '..#..', '..#..', '#####', '..#..', '..#..', '.....'],
}
