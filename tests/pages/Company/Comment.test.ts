/*
 * Runs the shared review list tests for the company pages.
 */
import { describeReviewList } from './lists'

describeReviewList({ kind: 'company', area: 'Company', idParam: 'company_id' })
