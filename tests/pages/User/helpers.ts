import type { CaseCard } from '@/api/records'

/** A case card as the favourites and footprints lists carry it. */
export const card = (id: number, fields: Partial<CaseCard> = {}): CaseCard => ({
  case_id: id,
  is_video: 0,
  image: `https://img.test/case${id}.png`,
  title: `案例${id}`,
  avatar: 'https://img.test/pub.png',
  name: '优家整装',
  like: 3,
  is_like: 0,
  ...fields,
})
