/** The pages that shared components open themselves: a case, a video case, a banner and a provider. */
export const sharedRoutes = {
  caseDetail: 'Case/Detail',
  videoCase: 'Case/VideoDetail',
  bannerDetail: 'Banner/Detail',
  companyDetail: 'Company/Detail',
  workerDetail: 'Worker/Detail',
} as const
