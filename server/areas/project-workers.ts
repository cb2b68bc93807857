// The site headcounts of the projects: one count per project and worked day (recorded with the
// day's tool use), and the statistics of every project's latest count.
import { ok, type Router, type TenantScope } from '../core/router';
import { sql } from '../core/scope';
import { nowText } from '../core/util';
import { NEWEST_FIRST, PROJECT_SELECT, projectRecords, Workers, type ProjectRow } from './project-base';

/**
 * Every project with its latest day's headcount, in a handful of statements: the projects, their
 * people, their persons counted together, and each project's latest day read off the index that
 * holds the count.
 */
function statistics(scope: TenantScope) {
  const projects = projectRecords(scope, scope.all<ProjectRow>(sql`${PROJECT_SELECT} ${NEWEST_FIRST}`));
  const latest = scope.all<{ project_key: string; num: number }>(
    sql`SELECT w.project_key, w.num
          FROM (SELECT project_key, MAX(day) AS day FROM ${Workers} GROUP BY project_key) AS m
          JOIN ${Workers.as('w')} ON w.project_key = m.project_key AND w.day = m.day`,
  );
  const byProject = new Map(latest.map((w) => [w.project_key, w.num]));
  return {
    // computed on request: the figures are as of now
    lastUpdateTime: nowText(),
    statis: projects.map((project) => ({ project, num: byProject.get(project.key) ?? 0 })),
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
