// A demo server with every demo staff member signed in, for console tests: as('finance', 'bill/list', {…}).
import { ROLES, type Role } from '../../contract/console'
import { PASSWORD, makeServer } from './helpers'

/**
 * Extends the server handle instead of wrapping it, so a test reaches db, call, login and close on
 * the same object.
 */
export type Desk = Awaited<ReturnType<typeof makeServer>> & { as(role: Role, path: string, body?: unknown): Promise<{ st: number; msg: string; data: any }> }

export async function openDesk(): Promise<Desk> {
  const s = await makeServer()
  const tokens = {} as Record<Role, string>
  const post = async (path: string, body: unknown, token: string) => {
    const res = await s.app.inject({ method: 'POST', url: '/admin/api/' + path, headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, payload: JSON.stringify(body) })
    return res.json() as { st: number; msg: string; data: any }
  }
  // Each role's name doubles as its username. The empty token is for the login itself, and the
  // tokens kept here sign the later calls.
  for (const r of ROLES) tokens[r] = (await post('login', { username: r, password: PASSWORD }, '')).data.token
  // Object.assign adds to the server itself, so closing the desk closes that server.
  return Object.assign(s, { as: (role: Role, path: string, body: unknown = {}) => post(path, body, tokens[role]) })
}
