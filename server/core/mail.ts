// The mail outbox: exports and QR sheets are "sent" to the address a user typed by storing them
// here, per tenant; the demo shows them on the outbox page.
import { ApiError } from './errors';
import type { Migration } from './migrations';
import { sql, table, type TenantScope } from './scope';
import { clip, newKey, nowText } from './util';

/** The longest mail address there is (a path of 256 octets less its angle brackets). */
export const MAIL_ADDRESS_MAX = 254;

export interface MailAttachment {
  name: string;
  contentType: string;
  data: Buffer | Uint8Array | string;
}

export interface Mail {
  to: string;
  subject: string;
  body: string;
  attachments?: MailAttachment[];
}

export const MAIL_MIGRATION: Migration = {
  id: '003-mail-outbox',
  sql: `
CREATE TABLE IF NOT EXISTS mail_outbox (
  seq        INTEGER PRIMARY KEY,
  key        TEXT NOT NULL UNIQUE,
  tenant_id  INTEGER NOT NULL,
  user_key   TEXT NOT NULL,
  to_address TEXT NOT NULL,
  subject    TEXT NOT NULL,
  body       TEXT NOT NULL,
  created    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS mail_outbox_tenant ON mail_outbox(tenant_id, seq);
CREATE TABLE IF NOT EXISTS mail_attachments (
  tenant_id    INTEGER NOT NULL,
  mail_key     TEXT NOT NULL,
  pos          INTEGER NOT NULL,
  name         TEXT NOT NULL,
  content_type TEXT NOT NULL,
  data         BLOB NOT NULL,
  PRIMARY KEY (tenant_id, mail_key, pos)
);`,
};

/** The user's recent mails are counted by sender and time. */
export const MAIL_SENDER_MIGRATION: Migration = {
  id: '004-mail-outbox-sender',
  sql: 'CREATE INDEX IF NOT EXISTS mail_outbox_sender ON mail_outbox(tenant_id, user_key, created);',
};

/** The mails a tenant's outbox keeps; past it the oldest go, attachments with them. */
export const OUTBOX_MAILS = 200;
/** Mails one user may send per window; past it the export is refused with `MAIL_LIMIT_TEXT`. */
export const MAILS_PER_USER = 20;
export const MAIL_WINDOW_MS = 10 * 60 * 1000;
export const MAIL_LIMIT_TEXT = '导出过于频繁，请稍后再试';

const Outbox = table('mail_outbox');
const Attachments = table('mail_attachments');

/**
 * A plain mail address as a user types it: one "@", no spaces, a dotted domain, and no control,
 * format (zero-width, bidirectional) or separator character anywhere, so what is stored and
 * shown is what it looks like.
 */
export function isMailAddress(text: string): boolean {
  return (
    text.length <= MAIL_ADDRESS_MAX &&
    !/[\p{Cc}\p{Cf}\p{Z}]/u.test(text) &&
    /^[^\s@<>()",;]+@[^\s@<>()",;]+\.[^\s@<>()",;.]+$/.test(text)
  );
}

/**
 * The address a user typed, checked whole (never cut to fit): "请填写邮箱" when empty, "邮箱格式不正确"
 * when it is no plain address or longer than `MAIL_ADDRESS_MAX`. Read it uncut from the request.
 */
export function readMailAddress(typed: string): string {
  const text = typed.trim();
  if (!text) throw new ApiError('请填写邮箱');
  if (!isMailAddress(text)) throw new ApiError('邮箱格式不正确');
  return text;
}

// Control characters (line breaks included), format characters (zero-width, bidirectional
// overrides), line and paragraph separators, private-use code points and lone surrogates.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cs}]/gu;

/** A mail subject on one line: whatever a name put in it, no control character reaches a header. */
export function mailSubject(text: string): string {
  return clip(text.replace(UNPRINTABLE, ' ').replace(/\s+/g, ' ').trim(), 500);
}

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** Printable characters only, runs of spaces as one, cut to `max` whole characters. */
function printable(text: string, max: number): string {
  const clean = text.replace(UNPRINTABLE, '').replace(/\s+/g, ' ').trim();
  let out = '';
  let n = 0;
  for (const { segment } of graphemes.segment(clean)) {
    if (n++ === max) break;
    out += segment;
  }
  return out;
}

/**
 * A part of an attachment's file name taken from a record (a person's or a point's name):
 * printable characters only, path separators and the characters file systems reserve as "_",
 * cut to `max` whole characters, never inside an emoji or a combined letter.
 */
export function fileNamePart(text: string, max = 60): string {
  return printable(text.replace(/[\\/:*?"<>|]/g, '_'), max);
}

/** The longest attachment name kept, in characters, its extension included. */
export const ATTACHMENT_NAME_MAX = 120;

/**
 * A whole attachment name as mailed: printable characters only, cut to `ATTACHMENT_NAME_MAX`
 * whole characters before its extension, which stays; "" becomes `fallback`.
 */
export function attachmentName(text: string, fallback: string): string {
  const clean = printable(text, Number.MAX_SAFE_INTEGER);
  const ext = /\.[A-Za-z0-9]{1,10}$/.exec(clean)?.[0] ?? '';
  const stem = printable(clean.slice(0, clean.length - ext.length), ATTACHMENT_NAME_MAX - ext.length);
  return stem ? stem + ext : fallback;
}

/**
 * Throws `MAIL_LIMIT_TEXT` when the scope's user has sent `MAILS_PER_USER` mails in the last
 * window. `sendMail` checks it itself; an export calls it first to spare building the file.
 */
export function checkMailLimit(scope: TenantScope): void {
  const since = nowText(new Date(Date.now() - MAIL_WINDOW_MS));
  const sent = scope.count(
    sql`SELECT 1 FROM ${Outbox} WHERE user_key = ${scope.userKey} AND created > ${since}`,
  );
  if (sent >= MAILS_PER_USER) throw new ApiError(MAIL_LIMIT_TEXT);
}

/**
 * Stores a mail for the scope's tenant, sent by the scope's user; returns its key. Refused past
 * the user's limit (`checkMailLimit`) and for an address `readMailAddress` refuses; the subject
 * is put on one line (`mailSubject`) and every attachment name cleaned (`attachmentName`); the
 * tenant's oldest mails beyond `OUTBOX_MAILS` go.
 */
export function sendMail(scope: TenantScope, mail: Mail): string {
  const key = newKey();
  const to = readMailAddress(mail.to);
  scope.transaction(() => {
    checkMailLimit(scope);
    scope.insert(Outbox, {
      key,
      user_key: scope.userKey,
      to_address: to,
      subject: mailSubject(mail.subject),
      body: clip(mail.body, 100000),
      created: nowText(),
    });
    (mail.attachments ?? []).forEach((a, pos) =>
      scope.insert(Attachments, {
        mail_key: key,
        pos,
        name: attachmentName(a.name, `attachment-${pos + 1}`),
        content_type: clip(a.contentType, 100) || 'application/octet-stream',
        data: typeof a.data === 'string' ? Buffer.from(a.data, 'utf8') : Buffer.from(a.data),
      }),
    );
    const kept = scope.get<{ seq: number }>(
      sql`SELECT seq FROM ${Outbox} ORDER BY seq DESC LIMIT 1 OFFSET ${OUTBOX_MAILS - 1}`,
    );
    if (kept) {
      scope.remove(Attachments, {}, sql`mail_key IN (SELECT key FROM ${Outbox} WHERE seq < ${kept.seq})`);
      scope.remove(Outbox, {}, sql`seq < ${kept.seq}`);
    }
  });
  return key;
}

export interface OutboxMail {
  key: string;
  to: string;
  subject: string;
  body: string;
  created: string;
  sender: string;
  attachments: { name: string; contentType: string; size: number }[];
}

/** The tenant's mails, newest first. */
export function listMail(scope: TenantScope, limit = 200): OutboxMail[] {
  const Staff = table('staff_users');
  const mails = scope.all<{
    key: string;
    to_address: string;
    subject: string;
    body: string;
    created: string;
    sender: string | null;
  }>(
    sql`SELECT m.key, m.to_address, m.subject, m.body, m.created, u.name AS sender
          FROM ${Outbox.as('m')} LEFT JOIN ${Staff.as('u')} ON u.key = m.user_key
         ORDER BY m.seq DESC LIMIT ${limit}`,
  );
  // every mail's attachments in one statement, in order
  const keys = JSON.stringify(mails.map((m) => m.key));
  const files = new Map<string, OutboxMail['attachments']>(mails.map((m) => [m.key, []]));
  for (const a of scope.all<{ mail_key: string; name: string; content_type: string; size: number }>(
    sql`SELECT mail_key, name, content_type, length(data) AS size FROM ${Attachments}
         WHERE mail_key IN (SELECT value FROM json_each(${keys})) ORDER BY mail_key, pos`,
  ))
    files.get(a.mail_key)?.push({ name: a.name, contentType: a.content_type, size: a.size });
  return mails.map((m) => ({
    key: m.key,
    to: m.to_address,
    subject: m.subject,
    body: m.body,
    created: m.created,
    sender: m.sender ?? '',
    attachments: files.get(m.key) ?? [],
  }));
}

/** One attachment of one of the tenant's mails, or undefined. */
export function mailAttachment(
  scope: TenantScope,
  mailKey: string,
  pos: number,
): { name: string; contentType: string; data: Buffer } | undefined {
  const row = scope.get<{ name: string; content_type: string; data: Buffer }>(
    sql`SELECT name, content_type, data FROM ${Attachments} WHERE mail_key = ${mailKey} AND pos = ${pos}`,
  );
  return row && { name: row.name, contentType: row.content_type, data: row.data };
}
