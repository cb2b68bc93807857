// The site headcounts of the projects: one count per project and worked day (recorded with the
// day's tool use), and the statistics of every project's latest count.
import { ok, type Router, type TenantScope } from '../core/router';
import { sql } from '../core/scope';
import { nowText } from '../core/util';
import { NEWEST_FIRST, PROJECT_SELECT, projectRecords, Workers, type ProjectRow } from './project-base';

/** Every project with its latest day's headcount, kept on the project: two statements in all. */
function statistics(scope: TenantScope) {
  const rows = scope.all<ProjectRow>(sql`${PROJECT_SELECT} ${NEWEST_FIRST}`);
  const projects = projectRecords(scope, rows);
  return {
    // computed on request: the figures are as of now
    lastUpdateTime: nowText(),
    statis: projects.map((project, i) => ({ project, num: rows[i].latest_num })),
  };
}

export function workerRoutes(r: Router): void {
  r.api('POST', 'bu/projectWorker/getProjectWorkers', (req) => {
    const rows = req.scope.all<{ num: number; day: string }>(
      sql`SELECT num, day FROM ${Workers} WHERE project_key = ${req.text('projectKey', 64)} ORDER BY day DESC`,
    );
    return ok(rows.map((w) => ({ num: w.num, time: w.day })));
  });

  r.api('ANY', 'bu/projectWorker/getProjectWorkersForStatis', (req) => ok(statistics(req.scope)));
}
