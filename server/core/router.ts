import type { Context } from 'hono';
import type { Db } from './db';
import type { Exchange } from './exchange';
import type { Migration } from './migrations';
import type { Peer } from './peer';
import type { Guards } from './throttle';
import type { Paging, TenantScope } from './scope';
import type { Session } from './sessions';

export type { Db } from './db';
export type { Session } from './sessions';
export type { Migration } from './migrations';
export { ApiError } from './errors';
export { pageResult, type PageResult, type Paging, type TenantScope } from './scope';

/** The decrypted reply every envelope endpoint answers with. */
export interface Reply {
  result: boolean;
  data: unknown;
}

export function ok(data: unknown = null): Reply {
  return { result: true, data };
}

export function fail(message: string): Reply {
  return { result: false, data: message };
}

export interface RequestBase {
  method: string;
  /** Path without the leading slash, e.g. "hr/user/getCurrentUserInfo". */
  path: string;
  /** The decrypted payload record (the plain form fields for uploads). */
  data: Record<string, unknown>;
  /** The URL query values of the names the route declares in `query` (none otherwise). */
  query: Record<string, string>;
  /** The request's headers and URL, the answer's cookies. */
  exchange: Exchange;
  /** The client's address and whether it came over TLS. */
  peer: Peer;
  /**
   * A payload value as text (cut at code points to `maxLength`, default 10000); for a name the
   * route declares in `query`, the URL value when the payload lacks it. "" when absent or not a scalar.
   */
  text(name: string, maxLength?: number): string;
  /**
   * As `text`, read as an integer: decimal digits only, with a minus sign when `negative` is
   * allowed; held within the safe range; `fallback` when absent or anything else.
   */
  int(name: string, fallback?: number, o?: { negative?: boolean }): number;
  /** As `text`, read as a flag (true, 1, "1", "true"). */
  flag(name: string): boolean;
  /** `page` (1 to a million) and `size` (default 10, at most 100) with the row offset. */
  paging(): Paging;
}

export interface ApiRequest extends RequestBase {
  session: Session;
  /** Every read and write of the handler goes through this: the session's tenant. */
  scope: TenantScope;
  /** The password throttle also guards the old-password check of a password change. */
  guards: Guards;
}

/** Public endpoints (sign-in, logout, error log, version) run before any tenant is known. */
export interface PublicApiRequest extends RequestBase {
  session: Session | null;
  scope: TenantScope | null;
  /** Unscoped database: only core pieces that have no session to take the tenant from. */
  db: Db;
  /** Sign-in throttling and error-log caps. */
  guards: Guards;
}

export interface UploadedPart {
  /** Form part name ("files" for the client's uploads). */
  field: string;
  fileName: string;
  contentType: string;
  size: number;
  data: Buffer;
}

export interface UploadRequest extends ApiRequest {
  files: UploadedPart[];
  fields: Record<string, string>;
}

export interface RawContext {
  session: Session;
  scope: TenantScope;
}

export interface PublicRawContext {
  session: Session | null;
  scope: TenantScope | null;
  /** Unscoped database: only for routes whose tenant comes from something other than a session. */
  db: Db;
  /** The scope of a tenant named by something verified other than a session (signed upload credentials). */
  tenantScope(tenantId: number): TenantScope;
}

export type ApiMethod = 'GET' | 'POST' | 'ANY';
export type RawMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'ANY';
type Result<T> = T | Promise<T>;

export interface Router {
  /**
   * An endpoint in the encrypted envelope. Without `public`, a request without a valid session
   * is answered `fail("请先登录")` before the handler runs. Values come from the payload; `query`
   * names the few (record keys) that callers append to the path, also read from the URL.
   */
  api(
    method: ApiMethod,
    path: string,
    handler: (req: ApiRequest) => Result<Reply>,
    opts?: { public?: false; query?: string[] },
  ): void;
  api(
    method: ApiMethod,
    path: string,
    handler: (req: PublicApiRequest) => Result<Reply>,
    opts: { public: true; query?: string[] },
  ): void;
  /** A plain route (file links, pictures, pages). Without `public`, no session means HTTP 401. */
  raw(
    method: RawMethod,
    path: string,
    handler: (c: Context, ctx: RawContext) => Result<Response>,
    opts?: { public?: false },
  ): void;
  raw(
    method: RawMethod,
    path: string,
    handler: (c: Context, ctx: PublicRawContext) => Result<Response>,
    opts: { public: true },
  ): void;
  /**
   * A direct multipart upload (POST): the "ehs-encryption" header wraps the key, the form is
   * plain, the reply is `{data: <encrypted Reply>}` under that key. `maxBytes` caps the whole
   * body (default 20 MB).
   */
  upload(
    path: string,
    handler: (req: UploadRequest) => Result<Reply>,
    opts?: { public?: false; maxBytes?: number },
  ): void;
}

export interface SeedContext {
  /** Unscoped database, for creating tenants and their first users only. */
  db: Db;
  /** The seeding time, "yyyy-mm-dd hh:MM:ss". */
  now: string;
  newKey(): string;
  /** Hash of the demo password, for seeded accounts (null when it is not known at this start). */
  demoPasswordHash: string | null;
  /** The scope of a seeded tenant ("DEMO", "DEMO2", "BENCH"); throws for an unknown code. */
  scope(tenantCode: string): TenantScope;
  /** Seeded tenants are "DEMO" and "DEMO2"; throws for an unknown code. */
  tenantId(code: string): number;
  /** Key of a staff user by tenant code and account; throws when absent. */
  userKey(tenantCode: string, account: string): string;
  /** Key of a department by tenant code and department code; throws when absent. */
  departmentKey(tenantCode: string, departmentCode: string): string;
}

export interface Area {
  name: string;
  /** Migration and seed order, lower first (default 100; the core tables come before every area). */
  order?: number;
  /** Ordered, each run once per database and recorded; never edit or reorder a shipped one. */
  migrations?: Migration[];
  /** Demo data, run once per database and area inside a transaction. */
  seed?(ctx: SeedContext): void;
  routes(r: Router): void;
  /**
   * Addresses a signed-in start fetches at once (home's first pictures), for the page to preload
   * them beside its code. Cheap: it runs on every signed-in start of the page.
   */
  preloads?(scope: TenantScope): string[];
}
