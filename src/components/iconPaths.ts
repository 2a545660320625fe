/** The drawings of the small line icons, on a 24 × 24 grid. */
export type IconName = 'like' | 'star' | 'comment' | 'plus' | 'close' | 'arrow' | 'face' | 'keyboard' | 'phone' | 'edit' | 'trash'

/**
 * Each value is SVG path data, and the `Record` type makes a name without a drawing a compile
 * error. The shapes need a stroke: `plus` runs from (12,5) to (12,19) and from (5,12) to (19,12),
 * lines with no area to fill. The `h.01` segments in `face` and `keyboard` are dots, which show
 * only with round or square line caps.
 */
export const iconPaths: Record<IconName, string> = {
  like: 'M7 10.5 10.6 3a2.4 2.4 0 0 1 2.4 2.4V9h5.3a2 2 0 0 1 2 2.4l-1.5 7.6a2.4 2.4 0 0 1-2.4 2H7ZM3 10.5h4V21H3Z',
  star: 'M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9Z',
  comment: 'M4.5 4h15A1.5 1.5 0 0 1 21 5.5v10a1.5 1.5 0 0 1-1.5 1.5H11l-5 4v-4H4.5A1.5 1.5 0 0 1 3 15.5v-10A1.5 1.5 0 0 1 4.5 4Z',
  plus: 'M12 5v14M5 12h14',
  close: 'M7 7l10 10M17 7 7 17',
  arrow: 'M9 5l7 7-7 7',
  face: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM8.2 14.2a4.6 4.6 0 0 0 7.6 0M9 9.5h.01M15 9.5h.01',
  keyboard: 'M4 6h16a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 20 18H4a1.5 1.5 0 0 1-1.5-1.5v-9A1.5 1.5 0 0 1 4 6ZM6.5 10h.01M10 10h.01M14 10h.01M17.5 10h.01M8 14h8',
  edit: 'M4 20h4L19 9l-4-4L4 16ZM13.5 6.5l4 4',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  phone: 'M6.6 3.5 9.3 4l1.1 4.2-2.1 1.6a11.5 11.5 0 0 0 5.9 5.9l1.6-2.1 4.2 1.1.5 2.7a2 2 0 0 1-2 2.3A16.5 16.5 0 0 1 3.8 5.5a2 2 0 0 1 2.8-2Z',
}
