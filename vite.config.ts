import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * Puts V8's compile hint on the first line of the entry chunk: nearly all of its functions
 * run while the first screen is drawn, so the engine compiles them with the download, off
 * the main thread, rather than one by one on first call. Done on the written file, after
 * minification and the build's own first lines, as the hint counts only on the first line.
 */
function compileEntryEagerly(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'lumeno:compile-entry-eagerly',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !options.dir) continue
        const file = join(options.dir, chunk.fileName)
        const code = readFileSync(file, 'utf8')
        if (!code.startsWith(hint)) writeFileSync(file, hint + code)
      }
    },
  }
}

/**
 * Vant's icon font names a CDN copy of itself after the embedded woff2, which every browser
 * the app runs in takes. The app's page policy loads fonts from nowhere else, and Chromium
 * reports a refusal for each source it may not load, used or not: the CDN copy is left out.
 */
function embeddedIconFontOnly(): Plugin {
  return {
    name: 'lumeno:embedded-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/, '')
    },
  }
}

const compressible = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest|wasm)$/
// Each deployment edits its settings.json in place: a compressed copy would go stale.
const editedInPlace = new Set(['settings.json'])

/**
 * Writes a brotli (quality 11) and a gzip (level 9) copy beside each compressible built
 * file, for the service to send as they are to browsers that accept them. Runs last, once
 * every file (the public ones and the entry's compile hint included) is written, and keeps
 * a copy only where it is smaller than the file.
 */
function precompress(): Plugin {
  const brotli = promisify(brotliCompress)
  const gzipped = promisify(gzip)
  return {
    name: 'lumeno:precompress',
    apply: 'build',
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options) {
        if (!options.dir) return
        const files = readdirSync(options.dir, { recursive: true, encoding: 'utf8' })
          .filter((name) => compressible.test(name) && !editedInPlace.has(name))
          .map((name) => join(options.dir!, name))
        await Promise.all(
          files.map(async (file) => {
            const content = readFileSync(file)
            const copies = await Promise.all([
              brotli(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length } }),
              gzipped(content, { level: 9 }),
            ])
            for (const [extension, copy] of [['.br', copies[0]], ['.gz', copies[1]]] as const) {
              if (copy.length < content.length) writeFileSync(file + extension, copy)
            }
          }),
        )
      },
    },
  }
}

// During `npm run dev` the API goes to a reference service started separately.
const devService = process.env.LUMENO_SERVICE ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }), embeddedIconFontOnly(), compileEntryEagerly(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every component is written with <script setup>: Vue's options API stays out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': devService, '/uploads': devService, '/dev': devService, '/seed': devService },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
  },
})
