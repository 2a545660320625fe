/*
 * Builds the lint rules for the client and the service, and with them the permitted direction of
 * imports between the app's folders. The layer function turns a list of forbidden folders into a
 * config entry, and the exported list places these entries after the general rules. In a flat
 * config a later entry replaces the options of the same rule for the files it matches, so order
 * matters, and two layers matching one file would not add up.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// The device is reached through src/platform only, so that tests can swap the whole of it.
const deviceGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'history',
  'location',
  'screen',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'DOMParser',
  'ResizeObserver',
  'IntersectionObserver',
  'MutationObserver',
  'matchMedia',
  'getComputedStyle',
  'alert',
  'confirm',
  'prompt',
].map((name) => ({ name, message: 'Reach the device through @/platform (or a composable of @vueuse/core).' }))

/**
 * Import rules of one folder: the app folders (or modules) it must not import, statically
 * or by a lazy `import()`, with the reason; types may cross.
 */
function layer(files, forbidden, message, { more = [], syntax = [] } = {}) {
  // A name with two parts, such as @/stores, stands for the folder and everything below it. A
  // longer one, such as @/api/client, names a single module and is used as it is, so its
  // neighbours in @/api stay open to the same files.
  const groups = forbidden.flatMap((name) => (name.split('/').length > 2 ? [name] : [name, `${name}/*`, `${name}/**`]))
  const patterns = groups.length > 0 ? [{ group: groups, message, allowTypeImports: true }, ...more] : more
  // The import rule doesn't look at lazy imports, so these are caught by a syntax selector. For
  // @/stores it matches @/stores and @/stores/cart but not @/storesOld, since the name must be
  // followed by a slash or the end.
  const lazy = forbidden.map((name) => ({
    selector: `ImportExpression[source.value=/^${name.replace(/[/.]/g, '\\$&')}(\\/|$)/]`,
    message,
  }))
  // The syntax rule is left out when there is nothing to forbid, as for pages and utils, which
  // pass an empty list and get only the patterns in more.
  return {
    files,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
      ...(lazy.length + syntax.length > 0 ? { 'no-restricted-syntax': ['error', ...lazy, ...syntax] } : {}),
    },
  }
}

const app = (...folders) => folders.map((folder) => `@/${folder}`)
/**
 * The last pattern begins with an exclamation mark and takes the stylesheets directly in the
 * platform folder out of the ban again. It has to follow the broader patterns it makes an
 * exception to.
 */
const platformInside = {
  group: ['@/platform/*', '@/platform/**', '!@/platform/*.css'],
  message: 'Screens and components take the platform from @/platform, its one door (its shared styles excepted).',
}

/**
 * Exceptions come after the rule they relax, as with v-html for RichText.vue. In the last entry
 * the service may import ../src/api/records, while ../src/stores/cart is refused: the pattern
 * matches any relative path into src except the three modules named in its lookahead.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.bench/**', 'src/components.d.ts', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // Service HTML is shown through the one sanitising rich-text component only.
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-globals': ['error', ...deviceGlobals] },
  },
  // Imports run one way: pages → components, composables, store, client, utils, platform;
  // components → platform; store → client; client → platform storage; platform → config.
  layer(['src/platform/**'], app('api', 'stores', 'components', 'composables', 'utils', 'pages'), 'The platform uses nothing of the app but the page table in src/config.'),
  layer(['src/config/**'], app('platform', 'api', 'stores', 'components', 'composables', 'utils', 'pages'), 'The configuration is data only; the page table loads the screens by its glob.'),
  layer(['src/api/**'], app('stores', 'components', 'composables', 'utils', 'pages'), 'The client uses the platform only.'),
  layer(['src/stores/**'], app('components', 'composables', 'utils', 'pages'), 'The store uses the client and the platform only.'),
  layer(['src/composables/**'], app('stores', 'pages'), 'Composables serve every screen: inputs in, a typed return out.', { more: [platformInside] }),
  layer(['src/components/**'], [...app('stores', 'composables', 'pages'), '@/api/client', '@/api/operations'], 'Components take inputs and raise events; their pages call the service and the store.', {
    more: [platformInside],
    syntax: [
      {
        selector: 'Literal[value=/^[A-Z][A-Za-z]*\\/[A-Z][A-Za-z]*$/]',
        message: 'Shared components take the routes they open from src/config/routes.ts.',
      },
    ],
  }),
  layer(['src/pages/**', 'src/utils/**'], [], '', { more: [platformInside] }),
  // The service is its own program: of the client it reads the protocol alone.
  {
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(\\.\\./)+src/(?!api/(endpoints|records)$|platform/messaging/protocol$)',
              message: 'The service imports nothing of the client but the endpoint index, its records and the messaging protocol.',
            },
          ],
        },
      ],
    },
  },
)
