/*
 * Checks that the project's lint setup keeps the layers of the program apart. Each case is a short
 * piece of code held as a string and linted under a made-up path, and that path decides which
 * layer's rules apply. The names of the broken rules come back as a list. Three groups expect a
 * given rule in it, for imports, browser globals and syntax, and the last group expects the list
 * to be empty.
 */
import { resolve } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = resolve(__dirname, '../..')
/**
 * One instance serves every case. Its working directory is the project root, so relative paths
 * such as src/pages/Case/planted.ts resolve there wherever the tests are started.
 */
const eslint = new ESLint({ cwd: root })

/** The rules a planted file breaks, as `npm run check` would report them. */
async function brokenRules(filePath: string, code: string): Promise<string[]> {
  // Linting text needs no file on disk, and a single text gives a single result, hence the
  // destructuring.
  const [result] = await eslint.lintText(code, { filePath })
  // A parse error carries no rule id, so its text stands in and shows up in the failed comparison
  // instead of a bare null.
  return result.messages.map((message) => message.ruleId ?? message.message)
}

/**
 * The void statements in the planted scripts use the imported names, so that they do not count as
 * unused.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template><p /></template>\n`

describe('layer rules', () => {
  it.each([
    { name: 'a page reaching inside the platform', file: 'src/pages/Case/Planted.vue', code: vue("import { host } from '@/platform/host/navigation'\nvoid host") },
    { name: 'a component calling the service', file: 'src/components/Planted.vue', code: vue("import { apiGet } from '@/api/client'\nvoid apiGet") },
    { name: 'a component reading the store', file: 'src/components/planted.ts', code: "import { userStore } from '@/stores/user.store'\nexport const store = userStore" },
    { name: 'the platform importing the client', file: 'src/platform/planted.ts', code: "import { readToken } from '@/api/client'\nexport const token = readToken" },
    { name: 'the configuration importing the platform', file: 'src/config/planted.ts', code: "import { toast } from '@/platform'\nexport const say = toast" },
    { name: 'the client importing a page helper', file: 'src/api/planted.ts', code: "import { caseIdOf } from '@/pages/Case/parts/useCaseRecord'\nexport const id = caseIdOf" },
    { name: 'the service importing the client', file: 'server/lib/planted.ts', code: "import { toReply } from '../../src/api/client'\nexport const reply = toReply" },
  ])('refuses $name', async ({ file, code }) => {
    expect(await brokenRules(file, code)).toContain('@typescript-eslint/no-restricted-imports')
  })

  it.each([
    { name: 'window in a page', file: 'src/pages/Case/planted.ts', code: 'export const width = window.innerWidth' },
    { name: 'document in a component', file: 'src/components/Planted.vue', code: vue("const title = document.title\nvoid title") },
    { name: 'localStorage in the store', file: 'src/stores/planted.ts', code: "export const token = localStorage.getItem('token')" },
    { name: 'a DOMParser in a component', file: 'src/components/planted.ts', code: "export const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html')" },
  ])('refuses $name', async ({ file, code }) => {
    expect(await brokenRules(file, code)).toContain('no-restricted-globals')
  })

  // A dynamic import() is an expression, not an import declaration, and the last case is a bare
  // string, so these are caught by their syntax and not by the import rule.
  it.each([
    { name: 'the configuration loading a platform screen lazily', file: 'src/config/planted.ts', code: "export const chat = () => import('@/platform/messaging/pages/Chat.vue')" },
    { name: 'a component loading a page lazily', file: 'src/components/planted.ts', code: "export const page = () => import('@/pages/Case/Detail.vue')" },
    { name: 'a route named inside a shared component', file: 'src/components/planted.ts', code: "export const target = 'Case/Detail'" },
  ])('refuses $name', async ({ file, code }) => {
    expect(await brokenRules(file, code)).toContain('no-restricted-syntax')
  })

  it.each([
    { name: 'a page taking the platform from its door', file: 'src/pages/Case/Planted.vue', code: vue("import { openPage, toast } from '@/platform'\nvoid openPage\nvoid toast") },
    { name: 'a component importing record types', file: 'src/components/planted.ts', code: "import type { CaseCard } from '@/api/records'\nexport type Card = CaseCard" },
    { name: 'the platform reading the page table', file: 'src/platform/planted.ts', code: "import { appPages } from '@/config/pages'\nexport const pages = appPages" },
    { name: 'the platform touching the device', file: 'src/platform/planted.ts', code: 'export const width = () => window.innerWidth' },
    { name: 'the service reading the endpoint index', file: 'server/lib/planted.ts', code: "import { endpoints } from '../../src/api/endpoints'\nexport const table = endpoints" },
  ])('lets through $name', async ({ file, code }) => {
    // Stricter than the refusals above, which tolerate further messages: here a single warning or
    // parse error fails the case too.
    expect(await brokenRules(file, code)).toEqual([])
  })
})
