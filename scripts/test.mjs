// Every gate of the project in order: typecheck, lint, unit and screen tests, service
// tests (also on PostgreSQL when TEST_DATABASE_URL is set), build, end-to-end.
// Prints a last line "N passed, N failed" summing every runner.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Names of the steps to run, several if wanted: check, unit, build, e2e. With none, all of them
 * run.
 */
const only = process.argv.slice(2)
const work = mkdtempSync(join(tmpdir(), 'lumeno-test-'))
let passed = 0
let failed = 0
const summary = []

/**
 * Blocks until the command ends. A command that could not start or was killed by a signal has a
 * null status and counts as failed.
 */
function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status === 0
}

/**
 * Counts the whole command as one pass or one failure, whereas vitest() below adds up single
 * tests.
 */
function gate(name, cmd, args) {
  console.log(`\n▶ ${name}`)
  const ok = run(cmd, args)
  if (ok) passed++
  else failed++
  summary.push(`${ok ? '✓' : '✗'} ${name}`)
  return ok
}

function vitest(name, args, env = {}) {
  console.log(`\n▶ ${name}`)
  // The name has to differ between runs: "service tests (SQLite)" gives
  // service-tests-SQLite-.json.
  const report = join(work, `${name.replace(/\W+/g, '-')}.json`)
  const ok = run('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], env)
  let counts = { pass: 0, fail: ok ? 0 : 1 }
  try {
    const json = JSON.parse(readFileSync(report, 'utf8'))
    // A test file that breaks while loading has no results of its own, so numFailedTests misses
    // it.
    const brokenFiles = json.testResults.filter((file) => file.status === 'failed' && file.assertionResults.length === 0).length
    // The last term keeps a failed run from looking green: 40 passed, none failed, but a non-zero
    // exit gives one failure.
    counts = { pass: json.numPassedTests, fail: json.numFailedTests + brokenFiles + (ok || json.numFailedTests || brokenFiles ? 0 : 1) }
  } catch {
    /* no report: the runner itself failed, counted once above */
  }
  passed += counts.pass
  failed += counts.fail
  summary.push(`${counts.fail ? '✗' : '✓'} ${name}: ${counts.pass} passed, ${counts.fail} failed`)
  return counts.fail === 0
}

const wants = (step) => only.length === 0 || only.includes(step)
const withoutPg = { TEST_DATABASE_URL: '' }

if (wants('check')) {
  gate('typecheck (client)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
  gate('typecheck (service)', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json'])
  gate('lint', 'npx', ['eslint', '.'])
}
if (wants('unit')) {
  vitest('unit and screen tests', ['--project', 'client'])
  vitest('service tests (SQLite)', ['--project', 'server'], withoutPg)
  if (process.env.TEST_DATABASE_URL) vitest('service tests (PostgreSQL)', ['--project', 'server'])
}
let built = true
// The end-to-end tests need a build, so asking for e2e alone builds too.
if (wants('build') || wants('e2e')) built = gate('build', 'npx', ['vite', 'build'])
if (wants('e2e')) {
  if (built) vitest('end-to-end', ['--config', 'e2e/vitest.config.ts'], withoutPg)
  else {
    // Counted as a failure, so that the exit code shows the tests did not run.
    failed++
    summary.push('✗ end-to-end: not run, the build failed')
  }
}

rmSync(work, { recursive: true, force: true })
console.log(`\n${summary.join('\n')}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
