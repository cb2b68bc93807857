import type { Context } from 'hono';
import type { Db } from './db';
import type { Session } from './sessions';

export type { Db } from './db';
export type { Session } from './sessions';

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

/** Thrown from a handler, it becomes `fail(message)`; any other error becomes "系统繁忙". */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The `data` of a paged reply. */
export interface PageResult<T> {
  dataList: T[];
  totalCount: number;
}

export function pageResult<T>(dataList: T[], totalCount: number): PageResult<T> {
  return { dataList, totalCount };
}

export interface RequestBase {
  method: string;
  /** Path without the leading slash, e.g. "hr/user/getCurrentUserInfo". */
  path: string;
  /** The decrypted payload record (the plain form fields for uploads). */
  data: Record<string, unknown>;
  /** Decoded URL query values, except `data`. */
  query: Record<string, string>;
  db: Db;
  /** The Hono context, for headers and cookies. */
  c: Context;
  /** A payload value (or, when absent there, a query value) as text; "" when absent or not a scalar. */
  text(name: string, maxLength?: number): string;
  /** As `text`, read as an integer; `fallback` when absent or not a number. */
  int(name: string, fallback?: number): number;
  /** As `text`, read as a flag (true, 1, "1", "true"). */
  flag(name: string): boolean;
  /** `page` (from 1) and `size` (default 10, at most 100) with the row offset. */
  paging(): { page: number; size: number; offset: number };
}

export interface ApiRequest extends RequestBase {
  session: Session;
}

export interface PublicApiRequest extends RequestBase {
  session: Session | null;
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
  db: Db;
  session: Session;
}

export interface PublicRawContext {
  db: Db;
  session: Session | null;
}

export type ApiMethod = 'GET' | 'POST' | 'ANY';
export type RawMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'ANY';
type Result<T> = T | Promise<T>;

export interface Router {
  /**
   * An endpoint in the encrypted envelope. Without `public`, a request without a valid session
   * is answered `fail("请先登录")` before the handler runs.
   */
  api(
    method: ApiMethod,
    path: string,
    handler: (req: ApiRequest) => Result<Reply>,
    opts?: { public?: false },
  ): void;
  api(
    method: ApiMethod,
    path: string,
    handler: (req: PublicApiRequest) => Result<Reply>,
    opts: { public: true },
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

export interface NewFile {
  tenantId: number;
  /** Defaults to a new key. Storing under an existing id replaces that file. */
  objectId?: string;
  bucket?: string;
  fileName: string;
  contentType?: string;
  data: Buffer | Uint8Array;
}

export interface SeedContext {
  db: Db;
  /** The seeding time, "yyyy-mm-dd hh:MM:ss". */
  now: string;
  newKey(): string;
  /** Hash of the demo password, for seeded accounts (null when it is not known at this start). */
  demoPasswordHash: string | null;
  /** Seeded tenants are "DEMO" and "DEMO2"; throws for an unknown code. */
  tenantId(code: string): number;
  /** Key of a staff user by tenant code and account; throws when absent. */
  userKey(tenantCode: string, account: string): string;
  /** Key of a department by tenant code and department code; throws when absent. */
  departmentKey(tenantCode: string, departmentCode: string): string;
  putFile(file: NewFile): string;
}

export interface Area {
  name: string;
  /** Schema and seed order, lower first (default 100; the core tables come before every area). */
  order?: number;
  /** Idempotent SQL (CREATE TABLE IF NOT EXISTS ...) run at every start. */
  schema?: string;
  /** Demo data, run once per database inside a transaction. */
  seed?(ctx: SeedContext): void;
  routes(r: Router): void;
}
