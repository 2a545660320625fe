import { ref, type Ref } from 'vue'
import type { ApiReply } from '@/api/client'
import type { FormCheck } from '@/composables/useFormChecks'
import { useSubmit } from '@/composables/useSubmit'
import { onPageLoad, replacePage, usePage } from '@/platform'

export interface UseReleaseFormOptions<R, B extends object> {
  /** The kind in the title: "发布" or "更新" goes in front. */
  word: string
  /** Loads the release being updated; `pick` takes its record from the reply. */
  load: (id: number) => Promise<ApiReply<R>>
  fill: (record: R) => void
  /** The checks of the form in their order. */
  checks: readonly FormCheck[]
  /** The save body without the id; `save` gets the id added when updating. */
  body: () => B
  save: (body: B, id: number | null) => Promise<ApiReply<unknown>>
}

export interface UseReleaseFormReturn {
  /** The release updated, or null for a new one. */
  id: Ref<number | null>
  /** True once loading has ended well: at once for a new release, after a successful load for an update. */
  ready: Ref<boolean>
  submit: () => Promise<void>
}

/**
 * The life of every release form: the title from the query's `id`, the load of the release
 * being updated (a refused load leaves the form empty and not ready), the checks in order,
 * the save with the id added when updating, and the success page in place of the form.
 */
export function useReleaseForm<R, B extends object>(options: UseReleaseFormOptions<R, B>): UseReleaseFormReturn {
  const { setTitle } = usePage()
  const id = ref<number | null>(null)
  const ready = ref(false)

  const { submit } = useSubmit({
    checks: options.checks,
    send: () => options.save(options.body(), id.value),
    done: () => replacePage('Success/Index', { title: `${id.value === null ? '发布' : '更新'}成功` }),
  })

  onPageLoad(async (query) => {
    const parsed = query.id === undefined || query.id === '' ? NaN : Number.parseInt(query.id, 10)
    id.value = Number.isNaN(parsed) ? null : parsed
    setTitle(`${id.value === null ? '发布' : '更新'}${options.word}`)
    if (id.value === null) {
      ready.value = true
      return
    }
    const reply = await options.load(id.value)
    if (reply.code !== 200 || !reply.data) return
    options.fill(reply.data)
    ready.value = true
  })

  return { id, ready, submit }
}

/** Pictures as the loaded text gives them: split at "," with the empty entries dropped. */
export const splitPictures = (text: string | null | undefined): string[] => (text ?? '').split(',').filter((url) => url.trim() !== '')

/** Pictures as a loaded list gives them, with the empty entries dropped. */
export const keptPictures = (list: readonly string[] | null | undefined): string[] => (list ?? []).filter((url) => typeof url === 'string' && url.trim() !== '')

/** The media rules of the case and post forms, after the title: something, and not both. */
export function mediaChecks(pictures: Ref<string[]>, video: Ref<string>): FormCheck[] {
  return [
    { message: '请上传图片或视频', fails: () => pictures.value.length === 0 && video.value === '' },
    { message: '图片或视频只能上传1个', fails: () => pictures.value.length > 0 && video.value !== '' },
  ]
}
