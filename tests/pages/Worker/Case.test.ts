import { describeCaseList } from '../Company/lists'

describeCaseList({ kind: 'worker', area: 'Worker', idParam: 'worker_id' })
