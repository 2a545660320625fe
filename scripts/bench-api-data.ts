// The databases of the service benchmark: the demo data as a fresh service seeds it, and a
// generated marketplace of 100,000 cases and 1,000,000 likes. Both are SQLite files under
// .bench/api/, made here and never committed; the generated one is kept between runs under a
// name that changes with this generator's version and with the schema's migrations.
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { loadConfig } from '../server/config'
import { connect } from '../server/db/connect'
import { recountAll } from '../server/db/counters'
import { migrate } from '../server/db/migrate'
import { migrations } from '../server/db/migrations'
import { random } from '../server/db/random'
import { seed } from '../server/db/seed'
import { sha256 } from '../server/lib/auth'

/**
 * The settings of the service as production runs it, over a data folder of the benchmark.
 * Production wants a real SMS gateway, a code secret and a blueprint link secret; the benchmark
 * sends no code, so the gateway is never reached and the secrets are made for the run.
 */
export const productionSettings = (dataDir: string): Record<string, string> => ({
  NODE_ENV: 'production',
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: 'http://127.0.0.1:9/',
  SMS_HTTP_KEY: 'bench',
  SMS_CODE_SECRET: randomBytes(32).toString('hex'),
  DRAWING_LINK_SECRET: randomBytes(32).toString('hex'),
  DATA_DIR: dataDir,
})

export const benchDir = resolve(import.meta.dirname, '..', '.bench', 'api')

/** Bumped whenever what the generator writes changes, so that a kept database is made again. */
const generatorVersion = 1

export const sizes = { users: 10_000, publishers: 5_000, cases: 100_000, likes: 1_000_000, collects: 200_000, comments: 200_000, commentLikes: 200_000, follows: 20 }

/** The data folder of one database, as the service takes it (DATA_DIR with lumeno.sqlite). */
export interface BenchData {
  name: string
  dataDir: string
  file: string
  /** How many cases it holds. */
  cases: number
  /** The id of a published case, picked at random. */
  caseId: () => number
  /** A signed-in viewer who follows accounts, for the feeds that need one. */
  token: string
}

const fileOf = (dataDir: string) => join(dataDir, 'lumeno.sqlite')

/** A login token for `userId` written straight into the database, valid for a day. */
function grantToken(file: string, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  const sqlite = new SqliteDatabase(file)
  const now = Date.now()
  sqlite.prepare('delete from tokens where user_id = ?').run(userId)
  sqlite.prepare('insert into tokens (token_hash, user_id, expires_at, created_at) values (?, ?, ?, ?)').run(sha256(token), userId, now + 86_400_000, now)
  sqlite.close()
  return token
}

/** A fresh database seeded as a new service seeds it, in a data folder of its own under .bench/api/. */
async function freshDatabase(name: string): Promise<{ dataDir: string; demo: ReturnType<typeof loadConfig>['demo'] }> {
  const dataDir = join(benchDir, name)
  rmSync(dataDir, { recursive: true, force: true })
  mkdirSync(dataDir, { recursive: true })
  const config = loadConfig({ DATA_DIR: dataDir })
  const database = await connect({ sqliteFile: fileOf(dataDir) })
  await migrate(database.db, database.kind)
  await seed(database.db, { demo: config.demo, now: Date.now() })
  await database.close()
  return { dataDir, demo: config.demo }
}

const count = (file: string, table: string): number => {
  const sqlite = new SqliteDatabase(file, { readonly: true })
  const n = (sqlite.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n
  sqlite.close()
  return n
}

/** The demo data, seeded afresh on every run as a new service seeds it. */
export async function demoData(): Promise<BenchData> {
  const { dataDir, demo } = await freshDatabase('demo')
  const database = await connect({ sqliteFile: fileOf(dataDir) })
  const owner = await database.db.selectFrom('users').select('user_id').where('mobile', '=', demo.mobile).executeTakeFirstOrThrow()
  // The demo has releases taken off the shelf too: only published cases have a page.
  const published = (await database.db.selectFrom('cases').select('case_id').where('status', '=', 1).execute()).map((row) => row.case_id)
  await database.close()
  const cases = count(fileOf(dataDir), 'cases')
  const caseId = () => published[Math.floor(Math.random() * published.length)]
  return { name: 'demo data', dataDir, file: fileOf(dataDir), cases, caseId, token: grantToken(fileOf(dataDir), owner.user_id) }
}

/** One case in fifty is taken off the shelf by its publisher. */
const unpublished = (caseId: number) => caseId % 50 === 0

/** Writes the rows of the generated marketplace in one transaction of prepared statements. */
function fill(file: string): void {
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const rand = random(7)
  const below = (n: number) => Math.floor(rand() * n)
  // Popularity falls off steeply, as on a real marketplace: a few cases get most of the likes.
  const popularCase = () => 1 + Math.min(sizes.cases - 1, Math.floor(sizes.cases * rand() ** 3))
  const day = 86_400_000
  const now = Date.now()
  const rooms = (sqlite.prepare('select room_id from rooms order by sort').all() as { room_id: number }[]).map((r) => r.room_id)
  const styles = (sqlite.prepare('select style_id from styles order by sort').all() as { style_id: number }[]).map((s) => s.style_id)
  const categories = (sqlite.prepare('select worker_category_id from worker_categories').all() as { worker_category_id: number }[]).map((c) => c.worker_category_id)
  const insertUser = sqlite.prepare(
    'insert into users (user_id, mobile, password_hash, nick_name, avatar, backdrop, introduce, kind, code, invite_code, invited_by, uni_id, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, null, ?, ?)',
  )
  const insertCompany = sqlite.prepare('insert into companies (user_id, company_type, company_name, logo, banner, address, mobile, star, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  const insertWorker = sqlite.prepare('insert into workers (user_id, worker_category_id, name, mobile, star, created_at) values (?, ?, ?, ?, ?, ?)')
  const insertCase = sqlite.prepare(
    'insert into cases (case_id, user_id, title, cover, images, is_video, video, is_vr, vr_url, room_id, style_id, area, money, way, content, status, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertLike = sqlite.prepare('insert into case_likes (user_id, case_id, created_at) values (?, ?, ?)')
  const insertCollect = sqlite.prepare('insert into case_collects (user_id, case_id, created_at) values (?, ?, ?)')
  const insertComment = sqlite.prepare('insert into comments (comment_id, case_id, user_id, parent_id, content, created_at) values (?, ?, ?, ?, ?, ?)')
  const insertCommentLike = sqlite.prepare('insert into comment_likes (user_id, comment_id, created_at) values (?, ?, ?)')
  const insertFollow = sqlite.prepare('insert into follows (follower_id, followee_id, created_at) values (?, ?, ?)')

  sqlite.transaction(() => {
    for (let id = 1; id <= sizes.users; id++) {
      const kind = id <= 1_000 ? 2 : id <= 1_500 ? 3 : 1
      const code = String(10_000_000 + id * 7919)
      insertUser.run(id, `15${String(id).padStart(9, '0')}`, '!', `用户${id}`, `/uploads/seed-avatar-${id % 10}.png`, '', '', kind, code, `G${id.toString(36).toUpperCase().padStart(6, '0')}`, `bench-${id}`, now - 400 * day + id)
      if (kind === 2) insertCompany.run(id, 1 + (id % 3), `装饰公司${id}`, `/uploads/seed-logo-${id % 8}.png`, '', '', '', 4.5, now - 400 * day)
      if (kind === 3) insertWorker.run(id, categories[id % categories.length], `师傅${id}`, '', 4.8, now - 400 * day)
    }
    for (let id = 1; id <= sizes.cases; id++) {
      const video = id % 6 === 4 ? 1 : 0
      const vr = id % 12 === 1 ? 1 : 0
      const cover = `/uploads/seed-room-${id % 12}.png`
      insertCase.run(
        id,
        1 + (id % sizes.publishers),
        `${60 + (id % 100)}㎡ 第${id}号案例，采光通透`,
        cover,
        `${cover},/uploads/seed-room-${(id + 5) % 12}.png`,
        video,
        video ? '/uploads/seed-video-1.mp4' : '',
        vr,
        vr ? '/seed/panorama.html?scene=0' : '',
        rooms[id % rooms.length],
        styles[Math.floor(id / rooms.length) % styles.length],
        `${60 + (id % 100)}㎡`,
        `${(id % 40) + 5}万`,
        '全包',
        '<h3>设计理念</h3><p>明亮、好打理。</p>',
        unpublished(id) ? 0 : 1,
        now - Math.floor(((sizes.cases - id) / sizes.cases) * 730 * day),
      )
    }
    const perUser = (total: number, pick: () => number, insert: SqliteDatabase.Statement) => {
      const each = total / sizes.users
      for (let user = 1; user <= sizes.users; user++) {
        const chosen = new Set<number>()
        while (chosen.size < each) chosen.add(pick())
        for (const target of [...chosen].sort((a, b) => a - b)) insert.run(user, target, now - below(365) * day)
      }
    }
    perUser(sizes.likes, popularCase, insertLike)
    perUser(sizes.collects, popularCase, insertCollect)
    let caseId = 0
    for (let id = 1; id <= sizes.comments; id++) {
      // Every fourth comment answers the comment before it, on the same case.
      if (id % 4 === 0) insertComment.run(id, caseId, 1 + below(sizes.users), id - 1, '谢谢喜欢～', now - below(300) * day)
      else {
        caseId = popularCase()
        insertComment.run(id, caseId, 1 + below(sizes.users), null, '这个配色好舒服，收藏了！', now - below(300) * day)
      }
    }
    perUser(sizes.commentLikes, () => 1 + below(sizes.comments), insertCommentLike)
    for (let user = 1; user <= sizes.users; user++) {
      const followed = new Set<number>()
      while (followed.size < sizes.follows) {
        const other = 1 + below(sizes.publishers)
        if (other !== user) followed.add(other)
      }
      for (const other of [...followed].sort((a, b) => a - b)) insertFollow.run(user, other, now - below(200) * day)
    }
  })()
  sqlite.close()
}

/**
 * The generated marketplace: made once, then kept under a name of the generator's version and
 * the schema's steps (their code included, while a step is still being written). Its viewer is the last account, an owner who follows twenty publishers.
 */
export async function generatedData(log: (line: string) => void): Promise<BenchData> {
  const key = createHash('sha1')
    .update(JSON.stringify({ generatorVersion, sizes, steps: migrations.map((step) => [step.name, step.up.toString()]) }))
    .digest('hex')
    .slice(0, 12)
  const dataDir = join(benchDir, `generated-${key}`)
  if (!existsSync(fileOf(dataDir))) {
    const started = Date.now()
    log(`Generating ${sizes.cases.toLocaleString('en')} cases and ${sizes.likes.toLocaleString('en')} likes into ${dataDir} (kept for later runs)…`)
    // A database of an older generator or schema is of no more use.
    for (const old of existsSync(benchDir) ? readdirSync(benchDir) : []) if (old.startsWith('generated-')) rmSync(join(benchDir, old), { recursive: true, force: true })
    const building = `${dataDir}.building`
    mkdirSync(building, { recursive: true })
    const config = loadConfig(productionSettings(building))
    let database = await connect({ sqliteFile: fileOf(building) })
    await migrate(database.db, database.kind)
    await seed(database.db, { demo: config.demo, now: Date.now() })
    await database.close()
    fill(fileOf(building))
    database = await connect({ sqliteFile: fileOf(building) })
    await recountAll(database.db)
    await database.close()
    renameSync(building, dataDir)
    log(`  made in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  }
  const caseId = (): number => {
    const id = 1 + Math.floor(Math.random() * sizes.cases)
    return unpublished(id) ? caseId() : id
  }
  return { name: 'generated data', dataDir, file: fileOf(dataDir), cases: sizes.cases, caseId, token: grantToken(fileOf(dataDir), sizes.users) }
}

/** An account of the messaging benchmark: its messaging id and a messaging token valid for a day. */
export interface ChatAccount {
  uniId: string
  token: string
}

/**
 * The demo data with `count` more accounts, each with a messaging token written straight into
 * the database as the user record issues it (hashed), seeded afresh on every run so that the
 * messages the benchmark finds stored are its own.
 */
export async function messagingData(count: number): Promise<{ dataDir: string; file: string; accounts: ChatAccount[] }> {
  const { dataDir } = await freshDatabase('messaging')
  const sqlite = new SqliteDatabase(fileOf(dataDir))
  const now = Date.now()
  const insertUser = sqlite.prepare(
    "insert into users (mobile, password_hash, nick_name, avatar, backdrop, introduce, kind, code, invite_code, invited_by, uni_id, created_at) values (?, '!', ?, ?, '', '', 1, ?, ?, null, ?, ?)",
  )
  const insertToken = sqlite.prepare('insert into messaging_tokens (token_hash, user_id, expires_at) values (?, ?, ?)')
  const accounts: ChatAccount[] = []
  sqlite.transaction(() => {
    for (let n = 1; n <= count; n++) {
      const uniId = randomBytes(12).toString('hex')
      const token = randomBytes(32).toString('base64url')
      const code = String(90_000_000 + n)
      const { lastInsertRowid } = insertUser.run(`16${String(n).padStart(9, '0')}`, `聊天用户${n}`, `/uploads/seed-avatar-${n % 10}.png`, code, `M${n.toString(36).toUpperCase().padStart(6, '0')}`, uniId, now)
      insertToken.run(sha256(token), Number(lastInsertRowid), now + 86_400_000)
      accounts.push({ uniId, token })
    }
  })()
  sqlite.close()
  return { dataDir, file: fileOf(dataDir), accounts }
}

/** The rows of `table` whose `column` is one of `ids`. */
export function countRows(file: string, table: string, column: string, ids: number[]): number {
  const sqlite = new SqliteDatabase(file, { readonly: true })
  const query = sqlite.prepare(`select count(*) as n from ${table} where ${column} = ?`)
  let total = 0
  for (const id of ids) total += (query.get(id) as { n: number }).n
  sqlite.close()
  return total
}
