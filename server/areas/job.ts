import { ApiError, ok, type Area } from '../core/router';
import { requireAdmin, sql, table } from '../core/scope';
import { newKey, nowText } from '../core/util';
import { removeByKey } from '../core/values';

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

const Jobs = table('job_jobs');

const SEED_JOBS = ['运行值班员', '检修工', '安全员', '班组长'];

export const area: Area = {
  name: 'job',
  migrations: [
    { id: '001-tables', sql: SCHEMA },
    {
      // The labels list is read on every form that picks one: its whole order is indexed.
      id: '002-order',
      sql: `DROP INDEX IF EXISTS job_jobs_tenant;
CREATE INDEX job_jobs_order ON job_jobs(tenant_id, sort, created, key);`,
    },
    {
      // ...and answered from the index alone.
      id: '003-list-covered',
      sql: `DROP INDEX IF EXISTS job_jobs_order;
CREATE INDEX job_jobs_list ON job_jobs(tenant_id, sort, created, key, name);`,
    },
  ],
  seed(ctx) {
    const demo = ctx.scope('DEMO');
    SEED_JOBS.forEach((name, sort) => demo.insert(Jobs, { key: ctx.newKey(), name, sort, created: ctx.now }));
  },
  routes(r) {
    r.api('ANY', 'hr/job/getJobs', (req) =>
      ok(
        req.scope.all<{ key: string; name: string }>(
          sql`SELECT key, name FROM ${Jobs} ORDER BY sort, created, key`,
        ),
      ),
    );

    r.api('ANY', 'hr/job/saveJob', (req) => {
      const { scope } = req;
      requireAdmin(scope);
      const name = req.text('name', 50).trim();
      if (!name) throw new ApiError('请输入标签名称');
      scope.insert(Jobs, { key: newKey(), name, sort: scope.nextSort(Jobs), created: nowText() });
      return ok(null);
    });

    r.api(
      'ANY',
      'hr/job/removeJob',
      (req) => {
        removeByKey(req.scope, Jobs, req.text('jobKey', 64), '标签不存在');
        return ok(null);
      },
      { query: ['jobKey'] },
    );
  },
};
