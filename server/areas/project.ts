import QRCode from 'qrcode';
import type { Area } from '../core/router';
import { table } from '../core/scope';
import { PERSON_QR_PREFIX } from './portal';

// Outsourced workers. Only the people themselves live here for now, so that the person search
// and the person QR code have someone to find; the projects they work on come with that area.

export const Persons = table('project_persons');

export const area: Area = {
  name: 'project',
  migrations: [
    {
      id: '001-tables',
      sql: `
CREATE TABLE IF NOT EXISTS project_persons (
  key          TEXT PRIMARY KEY,
  tenant_id    INTEGER NOT NULL REFERENCES tenants(id),
  name         TEXT NOT NULL,
  company      TEXT NOT NULL DEFAULT '',
  asset_number TEXT NOT NULL DEFAULT '',
  avatar       TEXT NOT NULL DEFAULT '',
  created      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS project_persons_name ON project_persons(tenant_id, name);
`,
    },
  ],
  seed(ctx) {
    const demo = ctx.scope('DEMO');
    for (const [name, company, asset] of [
      ['马外包', '华安建设工程有限公司', 'WB-001'],
      ['黄师傅', '华安建设工程有限公司', 'WB-002'],
      ['林电工', '恒力电力安装公司', 'WB-003'],
    ]) {
      demo.insert(Persons, { key: ctx.newKey(), name, company, asset_number: asset, created: ctx.now });
    }
  },
  routes(r) {
    // The QR code of an outsourced person of the signed-in user's tenant; unknown people get 404.
    r.raw('GET', 'bu/project/person/getPersonQrCodeImg', async (c, ctx) => {
      const key = c.req.query('person') ?? '';
      if (!key || !ctx.scope.exists(Persons, { key })) return c.text('Not Found', 404);
      const png = await QRCode.toBuffer(PERSON_QR_PREFIX + key, {
        type: 'png',
        width: 360,
        margin: 2,
        errorCorrectionLevel: 'M',
      });
      return c.body(new Uint8Array(png), 200, {
        'content-type': 'image/png',
        'cache-control': 'private, no-store',
        'x-content-type-options': 'nosniff',
      });
    });
  },
};
