import { createHash, randomBytes } from 'node:crypto';
import { generateCookie } from 'hono/cookie';
import { parse } from 'hono/utils/cookie';
import { statementOf, type Db } from './db';
import type { Exchange } from './exchange';
import { unscoped, type TenantScope } from './scope';

export const SESSION_COOKIE = 'tarnwell_sid';
const DAY_MS = 24 * 3600 * 1000;
/** Unused this long, a session ends (sliding). */
export const SESSION_DAYS = 7;
/** However much it is used, a session ends this long after sign-in. */
export const SESSION_MAX_DAYS = 30;
const SESSION_MS = SESSION_DAYS * DAY_MS;
const SESSION_MAX_MS = SESSION_MAX_DAYS * DAY_MS;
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
  created: number;
  expires: number;
  refreshed: number;
}

// Only a hash of the cookie value is stored, so a copy of the database opens no sessions.
function idHash(sid: string): string {
  return createHash('sha256').update(sid).digest('hex');
}

/** Secure whenever the client reached us over TLS (behind a trusted proxy: as it reports). */
function cookieOptions(x: Exchange, expires: number, now: number) {
  return {
    httpOnly: true,
    sameSite: 'Lax' as const,
    path: '/',
    secure: x.peer().https,
    maxAge: Math.max(0, Math.floor((expires - now) / 1000)),
  };
}

/** The sliding expiry, never past the absolute end. */
function nextExpiry(created: number, now: number): number {
  return Math.min(now + SESSION_MS, created + SESSION_MAX_MS);
}

// Read on every request, so straight from the header rather than by parsing every cookie.
const SID = new RegExp(`(?:^|;)\\s*${SESSION_COOKIE}="?([^";]*)"?\\s*(?:;|$)`);

function readSid(x: Exchange): string | undefined {
  const sid = SID.exec(x.header('cookie') ?? '')?.[1];
  return sid && /^[A-Za-z0-9_-]{43}$/.test(sid) ? sid : undefined;
}

// Every request looks its session up, and most change nothing: the rows read are kept, by the
// cookie's value (so a kept session costs no hash either; only the hash ever reaches the
// database), and forgotten whenever this connection writes a session, a staff user or a tenant
// (temporary triggers call back here, so no write path can be missed), or after a second at most
// (another process may have written).
const KEEP_MS = 1000;
const KEEP_MAX = 10_000;
interface Kept {
  row: SessionRow;
  hash: string;
  at: number;
}
const kept = new WeakMap<Db, Map<string, Kept>>();

function keptRows(db: Db): Map<string, Kept> {
  let rows = kept.get(db);
  if (rows) return rows;
  const known = new Map<string, Kept>();
  db.function('tarnwell_sessions_changed', { deterministic: false }, () => {
    known.clear();
    return null;
  });
  const forget = 'BEGIN SELECT tarnwell_sessions_changed(); END';
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS sessions_kept_update AFTER UPDATE ON main.sessions ${forget};
    CREATE TEMP TRIGGER IF NOT EXISTS sessions_kept_delete AFTER DELETE ON main.sessions ${forget};
    CREATE TEMP TRIGGER IF NOT EXISTS staff_kept_update AFTER UPDATE OF key, tenant_id, code, name ON main.staff_users ${forget};
    CREATE TEMP TRIGGER IF NOT EXISTS staff_kept_delete AFTER DELETE ON main.staff_users ${forget};
    CREATE TEMP TRIGGER IF NOT EXISTS tenants_kept_update AFTER UPDATE ON main.tenants ${forget};
    CREATE TEMP TRIGGER IF NOT EXISTS tenants_kept_delete AFTER DELETE ON main.tenants ${forget};`);
  kept.set(db, (rows = known));
  return rows;
}

function sessionRow(db: Db, sid: string, now: number): Kept | undefined {
  const rows = keptRows(db);
  const known = rows.get(sid);
  if (known && now - known.at < KEEP_MS) return known;
  const hash = known?.hash ?? idHash(sid);
  const row = statementOf(
    db,
    `SELECT s.tenant_id, t.code AS tenant_code, s.user_key, u.code, u.name, s.created, s.expires, s.refreshed
         FROM sessions s
         JOIN tenants t ON t.id = s.tenant_id
         JOIN staff_users u ON u.key = s.user_key AND u.tenant_id = s.tenant_id
        WHERE s.id_hash = ?`,
  ).get(hash) as SessionRow | undefined;
  if (!row) {
    rows.delete(sid);
    return undefined;
  }
  if (rows.size >= KEEP_MAX) rows.clear();
  const entry = { row, hash, at: now };
  rows.set(sid, entry);
  return entry;
}

/**
 * The session presented by the request's cookie, or null. A session whose staff user is gone
 * counts as none. Renews the sliding expiry (and the cookie) when due.
 */
export function sessionFromRequest(x: Exchange, db: Db): Session | null {
  const sid = readSid(x);
  if (!sid) return null;
  const now = Date.now();
  const found = sessionRow(db, sid, now);
  if (!found) return null;
  const { row, hash } = found;
  if (row.expires <= now || now >= row.created + SESSION_MAX_MS) {
    statementOf(db, 'DELETE FROM sessions WHERE id_hash = ?').run(hash);
    return null;
  }
  if (now - row.refreshed > REFRESH_MS) {
    const expires = nextExpiry(row.created, now);
    statementOf(db, 'UPDATE sessions SET expires = ?, refreshed = ? WHERE id_hash = ?').run(
      expires,
      now,
      hash,
    );
    x.addCookie(generateCookie(SESSION_COOKIE, sid, cookieOptions(x, expires, now)));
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
export function openSession(x: Exchange, db: Db, tenantId: number, userKey: string): void {
  const old = readSid(x);
  if (old) statementOf(db, 'DELETE FROM sessions WHERE id_hash = ?').run(idHash(old));
  const now = Date.now();
  statementOf(db, 'DELETE FROM sessions WHERE expires <= ? OR created <= ?').run(now, now - SESSION_MAX_MS);
  const sid = randomBytes(32).toString('base64url');
  const expires = nextExpiry(now, now);
  statementOf(
    db,
    'INSERT INTO sessions (id_hash, tenant_id, user_key, created, expires, refreshed) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(idHash(sid), tenantId, userKey, now, expires, now);
  x.addCookie(generateCookie(SESSION_COOKIE, sid, cookieOptions(x, expires, now)));
}

/** Ends the request's session (if any) and clears the cookie. */
export function closeSession(x: Exchange, db: Db): void {
  const sid = readSid(x);
  if (sid) statementOf(db, 'DELETE FROM sessions WHERE id_hash = ?').run(idHash(sid));
  if (parse(x.header('cookie') ?? '', SESSION_COOKIE)[SESSION_COOKIE] !== undefined)
    x.addCookie(generateCookie(SESSION_COOKIE, '', { path: '/', secure: x.peer().https, maxAge: 0 }));
}

/** Ends every session of a user of the scope's tenant (for password changes and removals). */
export function endUserSessions(scope: TenantScope, userKey: string): void {
  statementOf(unscoped(scope), 'DELETE FROM sessions WHERE tenant_id = ? AND user_key = ?').run(
    scope.tenantId,
    userKey,
  );
}

/** A fresh session for the scope's own user on this device (after a password change). */
export function reopenSession(x: Exchange, scope: TenantScope): void {
  openSession(x, unscoped(scope), scope.tenantId, scope.userKey);
}
