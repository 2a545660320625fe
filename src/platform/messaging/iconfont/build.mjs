// Builds messaging-icons.woff from the glyph drawings in ./glyphs. Each file name starts
// with its code point ("uE646-emoji.svg"). Run once after changing a glyph:
//   node src/platform/messaging/iconfont/build.mjs
// The converters run through `npx --yes` so that they stay out of package.json.
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = fileURLToPath(new URL('.', import.meta.url))
const glyphs = join(here, 'glyphs')
const work = mkdtempSync(join(tmpdir(), 'messaging-icons-'))
const npx = (pkg, ...args) => execFileSync('npx', ['--yes', '-p', pkg, ...args], { stdio: 'inherit' })

try {
  const files = readdirSync(glyphs).filter((name) => name.endsWith('.svg')).map((name) => join(glyphs, name))
  npx(
    'svgicons2svgfont@15.0.1',
    'svgicons2svgfont',
    '--fontName=messaging-icons',
    '--height=1024',
    '--descent=128',
    '-o',
    join(work, 'font.svg'),
    ...files,
  )
  npx('svg2ttf@6.1.0', 'svg2ttf', '--ts', '0', join(work, 'font.svg'), join(work, 'font.ttf'))
  npx('ttf2woff@3.0.0', 'ttf2woff', join(work, 'font.ttf'), join(work, 'font.woff'))
  copyFileSync(join(work, 'font.woff'), join(here, 'messaging-icons.woff'))
} finally {
  rmSync(work, { recursive: true, force: true })
}
