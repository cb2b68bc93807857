import { ApiError, ok, type Area } from '../core/router';
import { newKey, nowText } from '../core/util';
import { requireAdmin } from './hr';

// Jobs (shown as labels): everybody reads the list, administrators add and remove.
// Names are not compared: two jobs may carry the same name.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS job_jobs (
  key       TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  name      TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0,
  created   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS job_jobs_tenant ON job_jobs(tenant_id, sort);
`;

const SEED_JOBS = ['运行值班员', '检修工', '安全员', '班组长'];

export const area: Area = {
  name: 'job',
  schema: SCHEMA,
  seed(ctx) {
    const insert = ctx.db.prepare(
      'INSERT INTO job_jobs (key, tenant_id, name, sort, created) VALUES (?, ?, ?, ?, ?)',
    );
    const tenantId = ctx.tenantId('DEMO');
    SEED_JOBS.forEach((name, i) => insert.run(ctx.newKey(), tenantId, name, i, ctx.now));
  },
  routes(r) {
    r.api('ANY', 'hr/job/getJobs', (req) => {
      const rows = req.db
        .prepare('SELECT key, name FROM job_jobs WHERE tenant_id = ? ORDER BY sort, created, key')
        .all(req.session.tenantId) as { key: string; name: string }[];
      return ok(rows);
    });

    r.api('ANY', 'hr/job/saveJob', (req) => {
      requireAdmin(req);
      const name = req.text('name', 50).trim();
      if (!name) throw new ApiError('请输入标签名称');
      const tenantId = req.session.tenantId;
      const sort = (
        req.db
          .prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM job_jobs WHERE tenant_id = ?')
          .get(tenantId) as { n: number }
      ).n;
      req.db
        .prepare('INSERT INTO job_jobs (key, tenant_id, name, sort, created) VALUES (?, ?, ?, ?, ?)')
        .run(newKey(), tenantId, name, sort, nowText());
      return ok(null);
    });

    r.api('ANY', 'hr/job/removeJob', (req) => {
      requireAdmin(req);
      const done = req.db
        .prepare('DELETE FROM job_jobs WHERE tenant_id = ? AND key = ?')
        .run(req.session.tenantId, req.text('jobKey', 64));
      if (done.changes === 0) throw new ApiError('标签不存在');
      return ok(null);
    });
  },
};
