/** The service records the shared components display; declared once with the endpoint index. */
export type { BannerItem, CaseCard, CommentRecord, CommentReply, CompanyCard, Distance, OrderListItem, ReviewSummary, WorkerCard } from '@/api/records'
