/** The pages that shared components open themselves: a case, a video case and a banner. */
export const sharedRoutes = {
  caseDetail: 'Case/Detail',
  videoCase: 'Case/VideoDetail',
  bannerDetail: 'Banner/Detail',
} as const
