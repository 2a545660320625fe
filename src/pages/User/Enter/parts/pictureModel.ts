import { computed, reactive, type WritableComputedRef } from 'vue'

type PictureKey = 'card_front' | 'card_versa' | 'image' | 'business_license'

/**
 * The single-picture fields of a form as lists of at most one URL, the way `PictureSlots`
 * takes them: an empty field is an empty list.
 */
export function pictureModel<F extends Partial<Record<PictureKey, string>>>(form: F): Record<PictureKey, string[]> {
  const field = (key: PictureKey): WritableComputedRef<string[]> =>
    computed({
      get: () => (form[key] ? [form[key]!] : []),
      set: (urls) => void ((form as Record<PictureKey, string>)[key] = urls[0] ?? ''),
    })
  return reactive({ card_front: field('card_front'), card_versa: field('card_versa'), image: field('image'), business_license: field('business_license') }) as unknown as Record<PictureKey, string[]>
}
