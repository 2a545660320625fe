/*
 * Runs the shared case-list tests for merchants, identified by store_id.
 */
import { describeCaseList } from '../Company/lists'

describeCaseList({ kind: 'merchant', area: 'Store', idParam: 'store_id' })
