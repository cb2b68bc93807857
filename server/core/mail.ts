// The mail outbox: exports and QR sheets are "sent" to the address a user typed by storing them
// here, per tenant; the demo shows them on the outbox page.
import type { Migration } from './migrations';
import { sql, table, type TenantScope } from './scope';
import { clip, newKey, nowText } from './util';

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

const Outbox = table('mail_outbox');
const Attachments = table('mail_attachments');

/** A plain mail address as a user types it: one "@", no spaces, a dotted domain. */
export function isMailAddress(text: string): boolean {
  return text.length <= 254 && /^[^\s@<>()",;]+@[^\s@<>()",;]+\.[^\s@<>()",;.]+$/.test(text);
}

/** Stores a mail for the scope's tenant, sent by the scope's user; returns its key. */
export function sendMail(scope: TenantScope, mail: Mail): string {
  const key = newKey();
  scope.transaction(() => {
    scope.insert(Outbox, {
      key,
      user_key: scope.userKey,
      to_address: clip(mail.to, 254),
      subject: clip(mail.subject, 500),
      body: clip(mail.body, 100000),
      created: nowText(),
    });
    (mail.attachments ?? []).forEach((a, pos) =>
      scope.insert(Attachments, {
        mail_key: key,
        pos,
        name: clip(a.name, 255) || `attachment-${pos + 1}`,
        content_type: clip(a.contentType, 100) || 'application/octet-stream',
        data: typeof a.data === 'string' ? Buffer.from(a.data, 'utf8') : Buffer.from(a.data),
      }),
    );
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
  return mails.map((m) => ({
    key: m.key,
    to: m.to_address,
    subject: m.subject,
    body: m.body,
    created: m.created,
    sender: m.sender ?? '',
    attachments: scope
      .all<{ name: string; content_type: string; size: number }>(
        sql`SELECT name, content_type, length(data) AS size FROM ${Attachments}
           WHERE mail_key = ${m.key} ORDER BY pos`,
      )
      .map((a) => ({ name: a.name, contentType: a.content_type, size: a.size })),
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
