/*
 * Runs the shared review-list tests for merchants, identified by store_id.
 */
import { describeReviewList } from '../Company/lists'

describeReviewList({ kind: 'merchant', area: 'Store', idParam: 'store_id' })
