import { createHash } from 'node:crypto'

/** The registration page of the app for someone invited with `inviteCode`, as the app addresses its pages. */
export function inviteAddress(publicUrl: string, inviteCode: string): string {
  return `${publicUrl}/#/pages/Auth/WebRegister?invite_code=${encodeURIComponent(inviteCode)}`
}

/**
 * The stored poster of an invitation code, named after the address it carries: another
 * public address (or another drawing, with `drawing`) gives another file rather than an old one.
 */
export function posterName(inviteCode: string, address: string, drawing = 2): string {
  const digest = createHash('sha256').update(`${drawing}\n${address}`).digest('hex').slice(0, 12)
  return `poster-${inviteCode}-${digest}.png`
}
