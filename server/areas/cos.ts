import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import { getMeta, setMeta, type Db } from '../core/db';
import { COS_BUCKET, COS_REGION, fileExists, putFile } from '../core/files';
import { ok, type Area, type PublicRawContext } from '../core/router';
import { sql, table, unscoped } from '../core/scope';
import { cut } from '../core/util';

// The object store stand-in. "pub/file/getUploadCosInfo" hands a signed-in user short-lived
// credentials for the tenant; the bucket endpoint accepts a form upload only when its
// signature (the store's published HMAC-SHA1 method over "post" and "/") verifies against
// them, and stores the object in the files table, where the file links find it by key.
//
// The temporary secret key is never stored: it is derived from a server secret and the
// secret id, and only a hash of the security token is kept.

// the bucket's names live in core, where every area that stores files reads them
/** Lifetime of one set of credentials. */
export const CREDENTIAL_SECONDS = 1800;
/** How far a phone's clock may run ahead of ours. */
const CLOCK_SKEW_SECONDS = 300;
const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
const OBJECT_KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS cos_credentials (
  tmp_id     TEXT PRIMARY KEY,
  tenant_id  INTEGER NOT NULL,
  user_key   TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  bucket     TEXT NOT NULL,
  expires    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cos_credentials_expires ON cos_credentials(expires);
`;

const Credentials = table('cos_credentials');

interface CredentialRow {
  tmp_id: string;
  tenant_id: number;
  token_hash: string;
  bucket: string;
  expires: number;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const hmacHex = (algo: 'sha1' | 'sha256', key: string, message: string) =>
  createHmac(algo, key).update(message).digest('hex');

function serverSecret(db: Db): string {
  let secret = getMeta(db, 'cos_secret');
  if (!secret) {
    secret = randomBytes(32).toString('hex');
    setMeta(db, 'cos_secret', secret);
  }
  return secret;
}

function secretKeyFor(db: Db, tmpId: string): string {
  return hmacHex('sha256', serverSecret(db), 'cos-tmp-key:' + tmpId).slice(0, 32);
}

/** The store's signature over a form upload ("post", "/", nothing else signed). */
export function cosSignature(secretKey: string, keyTime: string): string {
  const signKey = hmacHex('sha1', secretKey, keyTime);
  const stringToSign = `sha1\n${keyTime}\n${createHash('sha1').update('post\n/\n\n\n').digest('hex')}\n`;
  return hmacHex('sha1', signKey, stringToSign);
}

/** The authorization text's parts; null when it is not the form-upload shape. */
export function parseAuthorization(text: string): { ak: string; keyTime: string; signature: string } | null {
  const parts = new Map<string, string>();
  for (const piece of text.split('&')) {
    const i = piece.indexOf('=');
    if (i < 0) return null;
    parts.set(piece.slice(0, i), piece.slice(i + 1));
  }
  const ak = parts.get('q-ak') ?? '';
  const keyTime = parts.get('q-key-time') ?? '';
  const signature = parts.get('q-signature') ?? '';
  if (parts.get('q-sign-algorithm') !== 'sha1' || !ak || parts.get('q-sign-time') !== keyTime) return null;
  if (parts.get('q-header-list') !== '' || parts.get('q-url-param-list') !== '') return null;
  if (!/^\d{1,12};\d{1,12}$/.test(keyTime) || !/^[0-9a-f]{40}$/.test(signature)) return null;
  return { ak, keyTime, signature };
}

function cosError(c: Context, status: 400 | 403 | 409 | 413, code: string): Response {
  return c.body(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>`, status, {
    'content-type': 'application/xml',
  });
}

// The bucket is public: its tenant comes from the signed credentials, not from a session, so the
// credential look-up below is the one place here that reads across tenants.
async function acceptUpload(c: Context, ctx: PublicRawContext): Promise<Response> {
  const { db } = ctx;
  const length = Number(c.req.header('content-length') ?? NaN);
  if (!(length <= MAX_UPLOAD_BYTES)) return cosError(c, 413, 'EntityTooLarge');
  let form: FormData;
  try {
    form = await c.req.raw.formData();
  } catch {
    return cosError(c, 400, 'MalformedPOSTRequest');
  }
  const field = (name: string) => {
    const v = form.get(name);
    return typeof v === 'string' ? v : '';
  };
  const file = form.get('file');
  const auth = parseAuthorization(field('Signature'));
  if (!auth) return cosError(c, 403, 'AccessDenied');

  const now = Math.floor(Date.now() / 1000);
  db.prepare('DELETE FROM cos_credentials WHERE expires <= ?').run(now);
  const cred = db.prepare('SELECT * FROM cos_credentials WHERE tmp_id = ?').get(auth.ak) as
    CredentialRow | undefined;
  if (!cred) return cosError(c, 403, 'InvalidAccessKeyId');
  const [start, end] = auth.keyTime.split(';').map(Number);
  if (start > now + CLOCK_SKEW_SECONDS || end < now || end < start)
    return cosError(c, 403, 'RequestTimeTooSkewed');
  const expected = Buffer.from(cosSignature(secretKeyFor(db, cred.tmp_id), auth.keyTime));
  if (!timingSafeEqual(expected, Buffer.from(auth.signature)))
    return cosError(c, 403, 'SignatureDoesNotMatch');
  const token = Buffer.from(sha256(field('x-cos-security-token')));
  if (!timingSafeEqual(token, Buffer.from(cred.token_hash))) return cosError(c, 403, 'InvalidToken');
  if (c.req.param('bucket') !== cred.bucket) return cosError(c, 403, 'AccessDenied');

  const key = field('key');
  if (!OBJECT_KEY.test(key) || !(file instanceof Blob)) return cosError(c, 400, 'InvalidArgument');
  // Keys are fresh for every upload; refusing to replace one keeps stored attachments as they were saved.
  const scope = ctx.tenantScope(cred.tenant_id);
  if (fileExists(scope, key)) return cosError(c, 409, 'ObjectAlreadyExists');
  const data = Buffer.from(await file.arrayBuffer());
  putFile(scope, {
    objectId: key,
    bucket: cred.bucket,
    fileName: (file as File).name || key,
    contentType: cut(field('Content-Type'), 100) || file.type || 'application/octet-stream',
    data,
  });
  const status = field('success_action_status');
  return c.body(null, status === '200' ? 200 : status === '201' ? 201 : 204);
}

export const area: Area = {
  name: 'cos',
  migrations: [{ id: '001-tables', sql: SCHEMA }],
  routes(r) {
    r.api('ANY', 'pub/file/getUploadCosInfo', (req) => {
      const { scope } = req;
      const now = Math.floor(Date.now() / 1000);
      const tmpId = 'AKID' + randomBytes(16).toString('hex');
      const token = randomBytes(24).toString('base64url');
      scope.remove(Credentials, {}, sql`expires <= ${now}`);
      scope.insert(Credentials, {
        tmp_id: tmpId,
        user_key: scope.userKey,
        token_hash: sha256(token),
        bucket: COS_BUCKET,
        expires: now + CREDENTIAL_SECONDS,
      });
      return ok({
        bucket: COS_BUCKET,
        region: COS_REGION,
        // The server secret is one for the whole server, kept in its meta table.
        tmpSecret: { tmpId, tmpKey: secretKeyFor(unscoped(scope), tmpId), token },
        expiredTime: now + CREDENTIAL_SECONDS,
      });
    });

    // The bucket's form-upload root, as the client forms it when no endpoint is configured.
    for (const path of ['cos/:bucket', 'cos/:bucket/']) {
      r.raw('POST', path, (c, ctx) => acceptUpload(c, ctx), { public: true });
    }
  },
};
