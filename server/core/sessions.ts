import { createHash, randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { Db } from './db';
import { unscoped, type TenantScope } from './scope';

export const SESSION_COOKIE = 'tarnwell_sid';
export const SESSION_DAYS = 7;
const SESSION_MS = SESSION_DAYS * 24 * 3600 * 1000;
// Sliding expiry is written back at most this often, not on every request.
const REFRESH_MS = 3600 * 1000;

export interface Session {
  tenantId: number;
  tenantCode: string;
  userKey: string;
  /** The account (`code`) of the signed-in staff user. */
  account: string;
  name: string;
}

interface SessionRow {
  tenant_id: number;
  tenant_code: string;
  user_key: string;
  code: string;
  name: string;
  expires: number;
  refreshed: number;
}

// Only a hash of the cookie value is stored, so a copy of the database opens no sessions.
function idHash(sid: string): string {
  return createHash('sha256').update(sid).digest('hex');
}

function cookieOptions(c: Context) {
  return {
    httpOnly: true,
    sameSite: 'Lax' as const,
    path: '/',
    secure: new URL(c.req.url).protocol === 'https:',
    maxAge: SESSION_MS / 1000,
  };
}

function readSid(c: Context): string | undefined {
  const sid = getCookie(c, SESSION_COOKIE);
  return sid && /^[A-Za-z0-9_-]{43}$/.test(sid) ? sid : undefined;
}

/**
 * The session presented by the request's cookie, or null. A session whose staff user is gone
 * counts as none. Renews the sliding expiry (and the cookie) when due.
 */
export function sessionFromRequest(c: Context, db: Db): Session | null {
  const sid = readSid(c);
  if (!sid) return null;
  const now = Date.now();
  const hash = idHash(sid);
  const row = db
    .prepare(
      `SELECT s.tenant_id, t.code AS tenant_code, s.user_key, u.code, u.name, s.expires, s.refreshed
         FROM sessions s
         JOIN tenants t ON t.id = s.tenant_id
         JOIN staff_users u ON u.key = s.user_key AND u.tenant_id = s.tenant_id
        WHERE s.id_hash = ?`,
    )
    .get(hash) as SessionRow | undefined;
  if (!row || row.expires <= now) return null;
  if (now - row.refreshed > REFRESH_MS) {
    db.prepare('UPDATE sessions SET expires = ?, refreshed = ? WHERE id_hash = ?').run(
      now + SESSION_MS,
      now,
      hash,
    );
    setCookie(c, SESSION_COOKIE, sid, cookieOptions(c));
  }
  return {
    tenantId: row.tenant_id,
    tenantCode: row.tenant_code,
    userKey: row.user_key,
    account: row.code,
    name: row.name,
  };
}

/** Opens a new session for the user and sets the cookie; any session the request held ends. */
export function openSession(c: Context, db: Db, tenantId: number, userKey: string): void {
  const old = readSid(c);
  if (old) db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(idHash(old));
  const now = Date.now();
  db.prepare('DELETE FROM sessions WHERE expires <= ?').run(now);
  const sid = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO sessions (id_hash, tenant_id, user_key, created, expires, refreshed) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(idHash(sid), tenantId, userKey, now, now + SESSION_MS, now);
  setCookie(c, SESSION_COOKIE, sid, cookieOptions(c));
}

/** Ends the request's session (if any) and clears the cookie. */
export function closeSession(c: Context, db: Db): void {
  const sid = readSid(c);
  if (sid) db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(idHash(sid));
  if (getCookie(c, SESSION_COOKIE) !== undefined) deleteCookie(c, SESSION_COOKIE, { path: '/' });
}

/** Ends every session of a user of the scope's tenant (for password changes and removals). */
export function endUserSessions(scope: TenantScope, userKey: string): void {
  unscoped(scope)
    .prepare('DELETE FROM sessions WHERE tenant_id = ? AND user_key = ?')
    .run(scope.tenantId, userKey);
}

/** A fresh session for the scope's own user on this device (after a password change). */
export function reopenSession(c: Context, scope: TenantScope): void {
  openSession(c, unscoped(scope), scope.tenantId, scope.userKey);
}
