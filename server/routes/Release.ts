/*
 * Checks what authors submit and reads or changes their own rows in `cases` and `self_builds`. A
 * save handler runs its parameters through small helpers that throw at the first fault, and opens
 * a transaction only when all have passed. `ownCase` and `ownDesign` run before any change to an
 * existing row and settle whether it exists and whose it is. The three case kinds share one set of
 * list, toggle, delete and save functions; designs have their own handlers, since deleting one
 * changes its status instead of removing the row.
 */
import type { Kysely, Updateable } from 'kysely'
import type { ReleaseCard, ReleaseStatus } from '../../src/api/endpoints'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import type { Api } from '../lib/api'
import { formatTime, pageSize } from '../lib/cases'
import { badRequest, forbidden, notFound } from '../lib/envelope'
import { optionalId, optionalText, paging, requireChoice, requireId, requireText, type Params } from '../lib/params'
import { cleanRichText, maxRichTextLength, visibleText } from '../lib/richText'
import { yuan } from '../lib/shop'

/** The kinds of case rows an author releases, and what each is called in a refusal. */
type CaseKind = 'case' | 'post' | 'vr'
/**
 * These names go into the not-found and not-yours refusals and, with `ID` added, into the label of
 * the id parameter.
 */
const kindNames: Record<CaseKind, string> = { case: '案例', post: '动态', vr: '3D效果图' }

/** Case rows: 1 on the shelf, 0 taken off it by its author; deleted rows are gone. */
const caseOnShelf = 1
/**
 * The client never sees this 0: `cardStatus` sends 1 for a row on the shelf and 2 for one off it.
 */
const caseOffShelf = 0
/** Self-build rows: 1 on the shelf, 0 off it, 2 deleted (kept for the buyers of its blueprint). */
const designOnShelf = 1
const designOffShelf = 0
/**
 * `ownDesign` treats this state as missing, so the toggle and save routes here cannot bring a
 * deleted design back.
 */
const designDeleted = 2

const maxTitle = 20
const maxPlainContent = 1000
const maxPictures = 9
/**
 * Applies to one address; a list of pictures gets this much room for each of its entries.
 */
const maxAddress = 500
const maxShortText = 20
/** The highest blueprint price, in yuan. */
const maxDesignYuan = 1_000_000

const notYours = (what: string) => forbidden(`只能修改自己发布的${what}`)
const cardStatus = (status: number): ReleaseStatus => (status === caseOnShelf ? 1 : 2)

/**
 * Takes full http or https addresses only. A comma is allowed, unlike in a media address, because
 * such an address is stored alone in its column and not in a comma-separated list.
 */
const webAddress = /^https?:\/\/[^\s"'<>\\]+$/i
/** A picture or video as the upload hands it back: a web address or a path of this service. */
const mediaAddress = /^(https?:\/\/|\/(?!\/))[^\s"'<>\\,]*$/i

/**
 * Splits a comma-separated parameter, trims the pieces and drops empty ones, so `/a.jpg, ,/b.jpg`
 * gives two addresses. A missing parameter gives an empty list; callers that need a picture check
 * the length themselves.
 */
function mediaList(params: Params, name: string, label: string): string[] {
  // Room for nine addresses of 500 characters, each with its comma: 501 * 9 = 4509.
  const text = optionalText(params, name, label, (maxAddress + 1) * maxPictures) ?? ''
  const list = text.split(',').map((url) => url.trim()).filter((url) => url !== '')
  if (list.length > maxPictures) throw badRequest(`${label}最多${maxPictures}张`)
  // One bad address refuses the whole list; nothing is dropped silently.
  if (list.some((url) => url.length > maxAddress || !mediaAddress.test(url))) throw badRequest(`${label}格式不正确`)
  return list
}

/**
 * Optional counterpart of `webAddressOf`: a missing address comes back as an empty string, which
 * callers read as no video.
 */
function mediaAddressOf(params: Params, name: string, label: string): string {
  const url = optionalText(params, name, label, maxAddress) ?? ''
  if (url !== '' && !mediaAddress.test(url)) throw badRequest(`${label}格式不正确`)
  return url
}

/**
 * `empty` is the refusal for a missing value; one that is present but malformed gets the message
 * built from `label`.
 */
function webAddressOf(params: Params, name: string, label: string, empty: string): string {
  const url = requireText(params, name, label, { max: maxAddress, empty })
  if (!webAddress.test(url)) throw badRequest(`请输入正确的${label}`)
  return url
}

/** Pictures or one video, never both and never neither. */
function picturesOrVideo(params: Params): { pictures: string[]; video: string } {
  const pictures = mediaList(params, 'image', '图片')
  const video = mediaAddressOf(params, 'video', '视频')
  if (pictures.length === 0 && video === '') throw badRequest('请上传图片或视频')
  if (pictures.length > 0 && video !== '') throw badRequest('图片或视频只能上传1个')
  // From here on exactly one of the two is filled, so the save handlers can derive `is_video` from
  // `video` alone.
  return { pictures, video }
}

/** Markup as the editors write it, cleaned by the allow-list before it is kept. */
function richContent(params: Params): string {
  const raw = optionalText(params, 'content', '详情介绍', maxRichTextLength) ?? ''
  const clean = cleanRichText(raw)
  // Emptiness is judged after cleaning, on what `visibleText` leaves, so markup that was not empty
  // when sent can still be refused here.
  if (visibleText(clean) === '') throw badRequest('请输入详情介绍')
  // The first limit was on the text as sent; this one is on the cleaned text, which is what gets
  // stored.
  if (clean.length > maxRichTextLength) throw badRequest(`详情介绍不能超过${maxRichTextLength}个字`)
  return clean
}

/**
 * Cases and designs take plain text of up to 1000 characters; posts and renderings go through
 * `richContent` instead.
 */
const plainContent = (params: Params) => requireText(params, 'content', '详情介绍', { max: maxPlainContent, empty: '请输入详情介绍' })
const titleOf = (params: Params) => requireText(params, 'title', '标题', { max: maxTitle, empty: '请输入标题' })
/**
 * Splitting an empty string gives one empty entry, so the filter is what turns a row without
 * pictures into an empty list.
 */
const picturesOf = (text: string) => text.split(',').filter((url) => url !== '')

/** A room or style chosen from its list, or none when it was never chosen. */
async function optionOf(db: Kysely<Database>, params: Params, table: 'rooms' | 'styles', label: string): Promise<number | null> {
  // The parameter name follows from the table, so a caller passes only the table and the label for
  // refusals.
  const name = table === 'rooms' ? 'room_id' : 'style_id'
  const id = optionalId(params, name, label)
  // No choice is valid and is stored as null; only an id that was actually sent has to exist.
  if (id === null) return null
  const found =
    table === 'rooms'
      ? await db.selectFrom('rooms').select('room_id as id').where('room_id', '=', id).executeTakeFirst()
      : await db.selectFrom('styles').select('style_id as id').where('style_id', '=', id).executeTakeFirst()
  if (!found) throw badRequest(`${label}不存在`)
  return id
}

/** A price in yuan with at most two decimals, as cents. */
function designPrice(params: Params): number {
  // The result is whole cents, the unit `self_builds.money` is written in.
  const text = requireText(params, 'money', '图纸价格', { max: 12, empty: '请输入图纸价格' })
  // Lets through `12` and `12.5`; refuses `12.345`, `.5`, a sign or an exponent, so `Number` below
  // cannot yield NaN.
  if (!/^\d+(\.\d{1,2})?$/.test(text)) throw badRequest('图纸价格格式不正确')
  // Rounding is needed because the product is a binary fraction: 19.99 * 100 comes out slightly
  // under 1999 and would lose a cent if cut off.
  const cents = Math.round(Number(text) * 100)
  // The accepted range is 1 to 100,000,000 cents. `0.00` passes the pattern and is stopped here.
  if (cents <= 0 || cents > maxDesignYuan * 100) throw badRequest('图纸价格格式不正确')
  return cents
}

/**
 * Releases written by their own authors: cases, posts and 3D renderings (rows of `cases`
 * told apart by `kind`) and self-build designs (`self_builds`). Every call works on the
 * signed-in author's own releases only; another author's id is refused and changes nothing.
 * Off the shelf a release leaves every public list, search and homepage and stays in its
 * author's list; deleted, a case row goes with its likes, favourites and comments, while a
 * design keeps its row for the buyers of its blueprint and loses its marks and reviews.
 */
export default function registerRelease(api: Api, ctx: AppContext): void {
  const { db } = ctx

  /** The author's own case row of `kind`, or the refusal that fits. */
  async function ownCase(on: Kysely<Database>, userId: number, caseId: number, kind: CaseKind) {
    // `on` is either the plain connection or a transaction. Callers that write pass their
    // transaction, so the check and the change belong to the same one.
    const row = await on.selectFrom('cases').select(['case_id', 'user_id', 'kind', 'status']).where('case_id', '=', caseId).executeTakeFirst()
    // A row of another kind counts as missing, so a post's id sent to a case route is refused as
    // not found instead of being edited as a case.
    if (!row || row.kind !== kind || (row.status !== caseOnShelf && row.status !== caseOffShelf)) throw notFound(`${kindNames[kind]}不存在或已删除`)
    if (row.user_id !== userId) throw notYours(kindNames[kind])
    return row
  }

  // Same contract as `ownCase`: missing or deleted is not found, another author's is forbidden,
  // and a design off the shelf is still accepted so its author can edit or restore it.
  async function ownDesign(on: Kysely<Database>, userId: number, designId: number) {
    const row = await on.selectFrom('self_builds').select(['self_build_id', 'user_id', 'status']).where('self_build_id', '=', designId).executeTakeFirst()
    if (!row || row.status === designDeleted) throw notFound('自建房不存在或已删除')
    if (row.user_id !== userId) throw notYours('自建房')
    return row
  }

  async function caseCards(userId: number, kind: CaseKind, params: Params): Promise<ReleaseCard[]> {
    // Type 0, the default, lists everything; 1 leaves out videos and VR rows, 2 keeps videos, 3
    // keeps rows with the VR flag. Renderings have no such filter, so their `type` parameter is
    // not even read.
    const type = kind === 'vr' ? 0 : requireChoice(params, 'type', '类型', [0, 1, 2, 3] as const, 0)
    const { offset, limit } = paging(params)
    // The id as second sort key gives rows of the same `created_at` a fixed order; without it,
    // offset paging could repeat or skip them between pages.
    const rows = await db
      .selectFrom('cases')
      .select(['case_id', 'cover', 'title', 'created_at', 'status'])
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('status', 'in', [caseOnShelf, caseOffShelf])
      .$if(type === 1, (q) => q.where('is_video', '=', 0).where('is_vr', '=', 0))
      .$if(type === 2, (q) => q.where('is_video', '<>', 0))
      .$if(type === 3, (q) => q.where('is_vr', '<>', 0))
      .orderBy('created_at', 'desc')
      .orderBy('case_id', 'desc')
      .limit(pageSize(limit))
      .offset(offset)
      .execute()
    return rows.map((row) => ({ case_id: row.case_id, image: row.cover, title: row.title, add_time: formatTime(row.created_at), status: cardStatus(row.status) }))
  }

  async function toggleCase(userId: number, caseId: number, kind: CaseKind): Promise<void> {
    await inTransaction(db, async (trx) => {
      const row = await ownCase(trx, userId, caseId, kind)
      const next = row.status === caseOnShelf ? caseOffShelf : caseOnShelf
      // The status just read is repeated in the condition, so the flip applies only to the state
      // it was computed from.
      await trx.updateTable('cases').set({ status: next }).where('case_id', '=', caseId).where('user_id', '=', userId).where('status', '=', row.status).execute()
    })
  }

  /** Removes the case row; its likes, favourites, comments, comment likes and notices go with it by their keys. */
  async function deleteCase(userId: number, caseId: number, kind: CaseKind): Promise<void> {
    await inTransaction(db, async (trx) => {
      await ownCase(trx, userId, caseId, kind)
      await trx.deleteFrom('cases').where('case_id', '=', caseId).where('user_id', '=', userId).execute()
    })
  }

  /** Writes a new case row of `kind`, or the author's own one under the same id. */
  async function saveCase(userId: number, caseId: number | null, kind: CaseKind, values: CaseValues): Promise<void> {
    // Without an id this inserts; with one it updates after the ownership check. An unknown id is
    // refused, never created under that number.
    await inTransaction(db, async (trx) => {
      if (caseId === null) {
        // A new release goes straight onto the shelf. Columns a kind leaves out of `values`, such
        // as `vr_url` for a case, take the table's defaults.
        await trx.insertInto('cases').values({ ...values, user_id: userId, kind, status: caseOnShelf, created_at: ctx.now() }).execute()
        return
      }
      await ownCase(trx, userId, caseId, kind)
      // `values` carries no status, kind or creation time, so editing a release off the shelf
      // leaves it off, and its place in the list does not move.
      await trx.updateTable('cases').set(values).where('case_id', '=', caseId).where('user_id', '=', userId).execute()
    })
  }

  // The picked columns are optional because each kind fills a different set; title, cover, room
  // and style must be given by every caller, the last two possibly as null.
  type CaseValues = Pick<Updateable<Database['cases']>, 'images' | 'is_video' | 'video' | 'is_vr' | 'vr_url' | 'area' | 'money' | 'content'> & { title: string; cover: string; room_id: number | null; style_id: number | null }

const caseIdOf = (params: Params, kind: CaseKind) => requireId(params, 'case_id', `${kindNames[kind]}ID`)

  // Cases.
  api.get('/Release/myCasee', { signIn: 'required' }, async ({ params, userId }) => ({ case_list: await caseCards(userId, 'case', params) }))
  api.get('/Release/myCaseeInfo', { signIn: 'required' }, async ({ params, userId }) => {
    const row = await ownCase(db, userId, caseIdOf(params, 'case'), 'case')
    // The ownership check selects only four columns, so the full row is read separately. Pictures
    // go out as an array here, and as an empty one for a video.
    const full = await db.selectFrom('cases').selectAll().where('case_id', '=', row.case_id).executeTakeFirstOrThrow()
    return {
      case: {
        title: full.title,
        area: full.area,
        style_id: full.style_id,
        room_id: full.room_id,
        image: full.is_video ? [] : picturesOf(full.images),
        content: full.content,
        video: full.video,
        money: full.money,
        is_video: full.is_video ? 1 : 0,
      },
    }
  })
  // The caller sends no target state: each call flips the current one, so a repeated request
  // undoes the first.
  api.get('/Release/giveStatusCase', { signIn: 'required' }, async ({ params, userId }) => toggleCase(userId, caseIdOf(params, 'case'), 'case'))
  api.get('/Release/giveDeleteCase', { signIn: 'required' }, async ({ params, userId }) => deleteCase(userId, caseIdOf(params, 'case'), 'case'))
  api.post('/Release/casee', { signIn: 'required' }, async ({ params, userId }) => {
    const caseId = optionalId(params, 'case_id', '案例ID')
    const title = titleOf(params)
    const { pictures, video } = picturesOrVideo(params)
    const content = plainContent(params)
    const area = optionalText(params, 'area', '面积', maxShortText) ?? ''
    const money = optionalText(params, 'money', '预算', maxShortText) ?? ''
    // Style and room are checked one after the other before the transaction opens; if both are
    // wrong, the refusal names the style.
    const style_id = await optionOf(db, params, 'styles', '装修风格')
    const room_id = await optionOf(db, params, 'rooms', '居室')
    // With `/a.jpg` and `/b.jpg` the cover is `/a.jpg` and `images` is `/a.jpg,/b.jpg`. For a
    // video both are empty strings, which also clears old pictures when a release is edited from
    // pictures to video.
    await saveCase(userId, caseId, 'case', { title, cover: pictures[0] ?? '', images: pictures.join(','), is_video: video === '' ? 0 : 1, video, area, money, style_id, room_id, content })
  })

  // Posts.
  api.get('/Release/myDynamic', { signIn: 'required' }, async ({ params, userId }) => ({ case_list: await caseCards(userId, 'post', params) }))
  api.get('/Release/myDynamicInfo', { signIn: 'required' }, async ({ params, userId }) => {
    const row = await ownCase(db, userId, caseIdOf(params, 'post'), 'post')
    const full = await db.selectFrom('cases').select(['title', 'images', 'content', 'video', 'is_video']).where('case_id', '=', row.case_id).executeTakeFirstOrThrow()
    // Unlike the case form, this one gets the pictures as the stored comma-separated string, not
    // as an array.
    return { case: { title: full.title, image: full.is_video ? '' : full.images, content: full.content, video: full.video } }
  })
  api.get('/Release/giveStatusDynamic', { signIn: 'required' }, async ({ params, userId }) => toggleCase(userId, caseIdOf(params, 'post'), 'post'))
  api.get('/Release/giveDeleteDynamic', { signIn: 'required' }, async ({ params, userId }) => deleteCase(userId, caseIdOf(params, 'post'), 'post'))
  api.post('/Release/dynamic', { signIn: 'required' }, async ({ params, userId }) => {
    const caseId = optionalId(params, 'case_id', '动态ID')
    const title = titleOf(params)
    const { pictures, video } = picturesOrVideo(params)
    const content = richContent(params)
    // Posts have no room or style, and `CaseValues` demands both, so they are written as null. The
    // area and budget are left out and stay untouched on an edit.
    await saveCase(userId, caseId, 'post', { title, cover: pictures[0] ?? '', images: pictures.join(','), is_video: video === '' ? 0 : 1, video, content, room_id: null, style_id: null })
  })

  // 3D renderings.
  api.get('/Release/myVR', { signIn: 'required' }, async ({ params, userId }) => ({ case_list: await caseCards(userId, 'vr', params) }))
  api.get('/Release/myVRInfo', { signIn: 'required' }, async ({ params, userId }) => {
    const row = await ownCase(db, userId, caseIdOf(params, 'vr'), 'vr')
    const full = await db.selectFrom('cases').select(['title', 'images', 'vr_url', 'content']).where('case_id', '=', row.case_id).executeTakeFirstOrThrow()
    return { case: { title: full.title, image: full.images, vr_url: full.vr_url, content: full.content } }
  })
  api.get('/Release/giveStatusVR', { signIn: 'required' }, async ({ params, userId }) => toggleCase(userId, caseIdOf(params, 'vr'), 'vr'))
  api.get('/Release/giveDeleteVR', { signIn: 'required' }, async ({ params, userId }) => deleteCase(userId, caseIdOf(params, 'vr'), 'vr'))
  api.post('/Release/vr', { signIn: 'required' }, async ({ params, userId }) => {
    const caseId = optionalId(params, 'case_id', '3D效果图ID')
    const title = titleOf(params)
    const pictures = mediaList(params, 'image', '图片')
    if (pictures.length === 0) throw badRequest('请上传图片')
    // `mediaList` alone would let nine through; a rendering has a single picture, which serves as
    // both cover and `images`.
    if (pictures.length > 1) throw badRequest('3D效果图只能上传1张图片')
    const vr_url = webAddressOf(params, 'vr_url', 'vr地址', '请输入vr地址')
    const content = richContent(params)
    await saveCase(userId, caseId, 'vr', { title, cover: pictures[0], images: pictures[0], is_vr: 1, vr_url, content, room_id: null, style_id: null })
  })

  // Self-build designs.
  const designIdOf = (params: Params, name = 'self_build_id') => requireId(params, name, '自建房ID')

  api.get('/Release/mySelf_build', { signIn: 'required' }, async ({ params, userId }) => {
    const { offset, limit } = paging(params)
    const rows = await db
      .selectFrom('self_builds')
      .select(['self_build_id', 'images', 'title', 'created_at', 'status'])
      .where('user_id', '=', userId)
      .where('status', 'in', [designOnShelf, designOffShelf])
      .orderBy('created_at', 'desc')
      .orderBy('self_build_id', 'desc')
      .limit(pageSize(limit))
      .offset(offset)
      .execute()
    // The query selects no separate cover, so the card shows the first carousel picture, or an
    // empty string if there is none.
    const cards: ReleaseCard[] = rows.map((row) => ({
      self_build_id: row.self_build_id,
      // The list deletes by `case_id`: the same id.
      case_id: row.self_build_id,
      image: picturesOf(row.images)[0] ?? '',
      title: row.title,
      add_time: formatTime(row.created_at),
      status: row.status === designOnShelf ? 1 : 2,
    }))
    return { self_build_list: cards }
  })
  api.get('/Release/mySelf_buildInfo', { signIn: 'required' }, async ({ params, userId }) => {
    const row = await ownDesign(db, userId, designIdOf(params))
    const full = await db.selectFrom('self_builds').select(['title', 'images', 'showcase', 'money', 'drawing_url', 'content']).where('self_build_id', '=', row.self_build_id).executeTakeFirstOrThrow()
    // The names shift between client and table: the client's `image` is the carousel in column
    // `images`, while its `images` are the display pictures in column `showcase`. The save handler
    // below maps them the same way.
    return { self_build: { title: full.title, image: picturesOf(full.images), images: picturesOf(full.showcase), money: yuan(full.money), drawing: full.drawing_url, content: full.content } }
  })
  api.get('/Release/giveStatusSelf_build', { signIn: 'required' }, async ({ params, userId }) => {
    const designId = designIdOf(params)
    await inTransaction(db, async (trx) => {
      const row = await ownDesign(trx, userId, designId)
      const next = row.status === designOnShelf ? designOffShelf : designOnShelf
      // Guarded as in `toggleCase`: the update takes effect only while the row still has the
      // status `next` was derived from.
      await trx.updateTable('self_builds').set({ status: next }).where('self_build_id', '=', designId).where('status', '=', row.status).execute()
    })
  })
  // An empty `self_build_id` counts as absent, so `self_build_id=` together with `case_id=7`
  // deletes design 7. When both are filled, `self_build_id` wins.
  api.get('/Release/giveDeleteSelf_build', { signIn: 'required' }, async ({ params, userId }) => {
    // The list sends the design's id as `case_id`; `self_build_id` is taken as well.
    const designId = params.self_build_id !== undefined && params.self_build_id !== '' ? designIdOf(params) : designIdOf(params, 'case_id')
    await inTransaction(db, async (trx) => {
      await ownDesign(trx, userId, designId)
      // The design's row stays, so no cascade from deleting it can clear these tables; they are
      // emptied by hand in the same transaction.
      await trx.deleteFrom('self_build_likes').where('self_build_id', '=', designId).execute()
      await trx.deleteFrom('self_build_collects').where('self_build_id', '=', designId).execute()
      await trx.deleteFrom('self_build_comments').where('self_build_id', '=', designId).execute()
      // The counters return to zero along with the rows they count. `drawing_url` is left alone
      // because the blueprint route in SelfBuild.ts still redirects buyers to it.
      await trx.updateTable('self_builds').set({ status: designDeleted, like_count: 0, collect_count: 0, comment_count: 0 }).where('self_build_id', '=', designId).execute()
    })
  })
  api.post('/Release/self_build', { signIn: 'required' }, async ({ params, userId }) => {
    const designId = optionalId(params, 'self_build_id', '自建房ID')
    // The permission is checked before the other fields and applies to edits as well as new
    // designs. A user id without a row is refused the same way.
    const author = await db.selectFrom('users').select('is_self_build').where('user_id', '=', userId).executeTakeFirst()
    if (!author || author.is_self_build === 0) throw forbidden('您还没有发布自建房的权限')
    const title = titleOf(params)
    const carousel = mediaList(params, 'image', '轮播图')
    if (carousel.length === 0) throw badRequest('请上传轮播图')
    const showcase = mediaList(params, 'images', '展示图')
    if (showcase.length === 0) throw badRequest('请上传展示图')
    const drawing_url = webAddressOf(params, 'drawing', '图纸地址', '请输入图纸地址')
    const money = designPrice(params)
    const content = plainContent(params)
    // One set of columns serves both insert and update; `money` is already in cents here.
    const values = { title, images: carousel.join(','), showcase: showcase.join(','), drawing_url, money, content }
    await inTransaction(db, async (trx) => {
      if (designId === null) {
        await trx.insertInto('self_builds').values({ ...values, user_id: userId, status: designOnShelf, created_at: ctx.now() }).execute()
        return
      }
      await ownDesign(trx, userId, designId)
      // Status and creation time are not in `values`, so an edit neither puts a design back on the
      // shelf nor moves it up the list.
      await trx.updateTable('self_builds').set(values).where('self_build_id', '=', designId).where('user_id', '=', userId).execute()
    })
  })
}
