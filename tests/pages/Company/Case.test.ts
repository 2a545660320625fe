/*
 * Runs the shared case list tests for the company pages.
 */
import { describeCaseList } from './lists'

describeCaseList({ kind: 'company', area: 'Company', idParam: 'company_id' })
