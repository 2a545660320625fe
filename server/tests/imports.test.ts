/*
 * Builds the graph of relative imports between the TypeScript files under the server folder and
 * fails when a depth-first walk finds a cycle. The files are read as text and not run, so
 * type-only imports and re-exports count as edges too. The walk marks a file open while its
 * imports are being followed and done afterwards.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'tests' || entry.name === 'seed-assets' ? [] : sourceFiles(full)
    return entry.name.endsWith('.ts') ? [full] : []
  })
}

/** The service's own modules each file imports, type-only imports included. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8')
  return [...text.matchAll(/^(?:import|export)\s[^;]*?from\s+'(\.[^']+)'/gms)]
    .map((match) => path.resolve(path.dirname(file), match[1]) + '.ts')
    .filter((target) => target.startsWith(serverDir + path.sep) && fs.existsSync(target))
}

describe('the service modules', () => {
  it('import each other without a cycle', () => {
    const graph = new Map(sourceFiles(serverDir).map((file) => [file, importsOf(file)]))
    const cycles: string[] = []
    const state = new Map<string, 'open' | 'done'>()
    const visit = (file: string, trail: string[]) => {
      if (state.get(file) === 'done') return
      // An open file is on the current trail, so reaching it again closes a cycle: trail a, b, c
      // and target b give b → c → b.
      if (state.get(file) === 'open') {
        cycles.push([...trail.slice(trail.indexOf(file)), file].map((f) => path.relative(serverDir, f)).join(' → '))
        return
      }
      state.set(file, 'open')
      for (const target of graph.get(file) ?? []) visit(target, [...trail, file])
      state.set(file, 'done')
    }
    for (const file of graph.keys()) visit(file, [])
    // With too few files found, the check for cycles would pass without testing anything.
    expect(graph.size).toBeGreaterThan(20)
    expect(cycles).toEqual([])
  })
})
