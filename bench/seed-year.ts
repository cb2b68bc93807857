// The rest of a large tenant's year in DEMO, beside the checks of bench/seed.ts: a question bank
// (each question of one or two jobs, the choices with four options), practice papers, points and
// daily sign-ins of every DEMO person over twelve months, and projects with their daily headcounts
// and persons (cloned from the demo's own rows, so the bench follows their tables as they change).
// Usage: npx tsx bench/seed-year.ts <data folder> <questions> <papers> <points> <headcounts>
import { startServer } from '../server/app';
import { writeQuestion } from '../server/areas/question';
import { KINDS } from '../server/core/question-bank';
import { findTenantId, type Db } from '../server/core/db';
import { sql, table, type TenantScope } from '../server/core/scope';
import { newKey, nowText, todayText } from '../server/core/util';

const Staff = table('staff_users');
const Jobs = table('job_jobs');
const Papers = table('exam_papers');
const PaperJobs = table('exam_paper_jobs');
const ScoreRecords = table('my_score_records');
const LoginLogs = table('login_logs');
const DAY_MS = 24 * 3600 * 1000;
const BATCH = 10_000;
const REASONS = ['READFILE', 'READVIDEO', 'EXAMPLE', 'READFILEVALID', 'READVIDEOVALID'];

export interface YearSize {
  questions: number;
  papers: number;
  /** Score records over the year, and one sign-in a day of each person over as many days. */
  points: number;
  signInDays: number;
  /** Daily headcounts of twenty projects, and as many persons. */
  headcounts: number;
}

function inBatches(scope: TenantScope, n: number, row: (i: number) => void): void {
  for (let start = 0; start < n; start += BATCH)
    scope.transaction(() => {
      for (let i = start; i < Math.min(n, start + BATCH); i++) row(i);
    });
}

/** Copies of a demo row of `name`, each with the columns `change` gives it. */
function clones(
  db: Db,
  scope: TenantScope,
  name: string,
  n: number,
  change: (i: number) => Record<string, unknown>,
) {
  const template = db.prepare(`SELECT * FROM "${name}" WHERE tenant_id = ? LIMIT 1`).get(scope.tenantId) as
    Record<string, unknown> | undefined;
  if (!template) return;
  const { tenant_id: _tenant, ...rest } = template;
  const t = table(name);
  inBatches(scope, n, (i) => scope.insert(t, { ...rest, ...change(i) }));
}

export async function seedYear(dataDir: string, size: YearSize, password: string): Promise<void> {
  const server = await startServer({ dataDir, demoPassword: password, quiet: true, port: 0 });
  try {
    const { db } = server;
    const scope = server.tables.scope(findTenantId(db, 'DEMO')!);
    const people = scope
      .all<{ key: string }>(sql`SELECT key FROM ${Staff} ORDER BY sort, key`)
      .map((p) => p.key);
    const jobs = scope
      .all<{ key: string }>(sql`SELECT key FROM ${Jobs} ORDER BY sort, key`)
      .map((j) => j.key);
    const now = Date.now();
    const ago = (i: number, n: number) => new Date(now - Math.floor((i * 365 * DAY_MS) / Math.max(1, n)));

    inBatches(scope, size.questions, (i) => {
      const kind = KINDS[i % KINDS.length];
      writeQuestion(scope, {
        kind,
        title:
          kind === 'FILL' ? `第 ${i} 题：安全<fill>第</fill>一` : `第 ${i} 题：作业前应检查哪些安全措施？`,
        jobs: i % 3 === 0 ? [jobs[i % jobs.length], jobs[(i + 1) % jobs.length]] : [jobs[i % jobs.length]],
        result: i % 2 === 0,
        standardResult: '第',
        options:
          kind === 'SINGLE' || kind === 'MULTIPLE'
            ? ['安全帽', '安全带', '绝缘手套', '工作票'].map((content, k) => ({
                content,
                standard: k === 0 || (kind === 'MULTIPLE' && k === 1),
                sortNo: k + 1,
              }))
            : undefined,
      });
    });

    inBatches(scope, size.papers, (i) => {
      const key = newKey();
      scope.insert(Papers, {
        key,
        seq: i,
        user_key: people[i % people.length],
        status: i % 5 === 0 ? 'RUNNING' : 'END',
        result_score: i % 20,
        total_score: 40,
        created: nowText(ago(i, size.papers)),
      });
      scope.insert(PaperJobs, { paper_key: key, pos: 0, job_key: jobs[i % jobs.length] });
    });

    inBatches(scope, size.points, (i) =>
      scope.insert(ScoreRecords, {
        key: newKey(),
        user_key: people[i % people.length],
        reason: REASONS[i % REASONS.length],
        score: 1 + (i % 3),
        time: nowText(ago(i, size.points)),
      }),
    );
    inBatches(scope, size.signInDays * people.length, (i) =>
      scope.insert(LoginLogs, {
        user_key: people[i % people.length],
        time: `${todayText(new Date(now - Math.floor(i / people.length) * DAY_MS))} 08:${String(i % 60).padStart(2, '0')}:00`,
        clientid: '',
      }),
    );

    // As many projects in either folder: the headcounts and persons grow, not the list.
    const projects = 20;
    const projectKeys = Array.from({ length: projects }, () => newKey());
    clones(db, scope, 'project_projects', projects, (i) => ({
      key: projectKeys[i],
      seq: 1000 + i,
      name: `外包项目 ${i + 1}`,
      created: nowText(ago(i, projects)),
    }));
    inBatches(scope, size.headcounts, (i) =>
      scope.insert(table('project_workers'), {
        project_key: projectKeys[i % projects],
        day: todayText(new Date(now - Math.floor(i / projects) * DAY_MS)),
        num: 5 + (i % 40),
        time: nowText(),
      }),
    );
    clones(db, scope, 'project_persons', size.headcounts, (i) => ({
      key: newKey(),
      project_key: projectKeys[i % projects],
      name: `外包人员 ${i + 1}`,
      seq: 1000 + i,
    }));
  } finally {
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir, questions, papers, points, headcounts] = process.argv.slice(2);
  if (!dir || !Number(questions))
    throw new Error(
      'usage: npx tsx bench/seed-year.ts <data folder> <questions> <papers> <points> <headcounts>',
    );
  await seedYear(
    dir,
    {
      questions: Number(questions),
      papers: Number(papers),
      points: Number(points),
      signInDays: 365,
      headcounts: Number(headcounts),
    },
    process.env.TARNWELL_DEMO_PASSWORD ?? 'bench-password',
  );
}
