import { describeReviewList } from '../Company/lists'

describeReviewList({ kind: 'worker', area: 'Worker', idParam: 'worker_id' })
