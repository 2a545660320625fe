// Checked by the typecheck, not run: a misspelt path or a wrong method must not compile.
import { apiGet, apiPost } from '@/api/client'

// @ts-expect-error: the service spells it "Casee"
void apiGet('/Case/getInfo')
// @ts-expect-error: a like is a GET on the wire
void apiPost('/Casee/giveLikeCase')
// @ts-expect-error: the login is a POST
void apiGet('/Login/login')
void apiGet('/Casee/giveLikeCase', { case_id: 1 })
