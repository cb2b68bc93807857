/*
 * Checks how practice papers are drawn from a question bank, handed in and listed, with an eye on
 * the number of statements issued. Each drawing test builds a job with its own questions through
 * bank, draws with createPaper and reads the result back with drawnOf. Statement counts come from
 * a trace hook on the shared server, which must be cleared after use or later statements would be
 * recorded too. Hand-in and listing go over HTTP as the worker, and papers drawn by earlier tests
 * remain in that worker's list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPaper, PER_KIND } from '../areas/paper';
import { writeQuestion } from '../areas/question';
import { KINDS, type Kind } from '../core/question-bank';
import { sql, table, type TenantScope } from '../core/scope';
import { startTestServer } from './util';
import type { TestClient } from './client';

let srv: Awaited<ReturnType<typeof startTestServer>>;
let worker: TestClient;
let jobs: { key: string; name: string }[];

beforeAll(async () => {
  srv = await startTestServer();
  worker = srv.client();
  expect((await worker.login('DEMO', 'worker')).result).toBe(true);
  jobs = (await worker.get('hr/job/getJobs')).data;
});
afterAll(() => srv.close());

const Jobs = table('job_jobs');

/** A job of its own with `perKind` questions of each kind (and as many of another job beside). */
function bank(scope: TenantScope, name: string, perKind: number): string {
  // Key and question titles both derive from the name, so each call needs a new name, and a drawn
  // title such as "large SINGLE 17" tells which bank it came from.
  const job = `job-${name}`;
  scope.insert(Jobs, { key: job, name, sort: 99, created: '2026-01-01 00:00:00' });
  // All questions are written in one transaction, so a bank is either complete or not there at
  // all.
  scope.transaction(() => {
    for (const kind of KINDS)
      for (let i = 0; i < perKind; i++)
        writeQuestion(scope, {
          kind,
          title: `${name} ${kind} ${i}`,
          jobs: [job],
          result: true,
          standardResult: '安',
          options:
            kind === 'SINGLE' || kind === 'MULTIPLE'
              ? [
                  { content: '对', standard: true, sortNo: 1 },
                  { content: '错', standard: false, sortNo: 2 },
                ]
              : undefined,
        });
  });
  return job;
}

/** What a draw issued: its statements, by the scope's trace. */
function traced<T>(fn: () => T): { value: T; statements: string[] } {
  const statements: string[] = [];
  // The hook belongs to the server and not to this call, so it records whatever runs until it is
  // cleared. The function passed in has to be synchronous: the hook is gone as soon as it returns,
  // and statements issued after an await would be missed.
  srv.server.tables.trace = (s) => statements.push(s.text);
  try {
    return { value: fn(), statements };
  } finally {
    srv.server.tables.trace = undefined;
  }
}

/**
 * Ordered by position, so the rows come back in the order in which the paper shows them.
 */
const drawnOf = (scope: TenantScope, paper: string) =>
  scope.all<{ type: Kind; title: string }>(
    sql`SELECT type, title FROM ${table('exam_paper_questions')} WHERE paper_key = ${paper} ORDER BY pos`,
  );

describe('drawing a practice paper', () => {
  it('issues the same statements for a bank of 8 and of 2,000 questions of its jobs', () => {
    const scope = srv.scope('DEMO');
    const user = srv.userKey('worker');
    const small = bank(scope, 'small', 2);
    // Four kinds with 2 questions each make the bank of 8, and with 500 each the bank of 2,000.
    const large = bank(scope, 'large', 500);
    const few = traced(() => createPaper(scope, user, [small]));
    const many = traced(() => createPaper(scope, user, [large]));
    // The small bank has fewer questions to copy: compare what the draw reads, not what it writes.
    const reads = (s: string[]) => s.filter((t) => !/^(INSERT|UPDATE|DELETE)/.test(t));
    // Tolerates two extra reads per kind, eight in all, but no growth with the 250 times larger
    // bank.
    expect(reads(many.statements).length).toBeLessThanOrEqual(
      reads(few.statements).length + 2 * KINDS.length,
    );
    // The comparison above would also pass if both draws read far too much, so an absolute bound
    // is set as well.
    expect(reads(many.statements).length).toBeLessThan(100);
    const drawn = drawnOf(scope, many.value);
    expect(drawn).toHaveLength(PER_KIND * KINDS.length);
    // Titles are unique within a bank, so as many distinct titles as rows means that no question
    // was drawn twice.
    expect(new Set(drawn.map((q) => q.title)).size).toBe(drawn.length);
    for (const kind of KINDS) expect(drawn.filter((q) => q.type === kind)).toHaveLength(PER_KIND);
    expect(drawn.every((q) => q.title.startsWith('large '))).toBe(true);
    // Fewer than five of a kind: all of them, once each.
    const all = drawnOf(scope, few.value);
    expect(all.map((q) => q.title).sort()).toEqual(
      KINDS.flatMap((k) => [`small ${k} 0`, `small ${k} 1`]).sort(),
    );
  });

  it('draws papers that differ, from the questions of the chosen jobs only', () => {
    const scope = srv.scope('DEMO');
    const user = srv.userKey('worker');
    const job = bank(scope, 'spread', 40);
    // If each draw returned the same questions, the set would stay at 20 titles however many
    // papers are drawn.
    const seen = new Set<string>();
    for (let i = 0; i < 8; i++)
      for (const q of drawnOf(scope, createPaper(scope, user, [job]))) seen.add(q.title);
    // Eight papers of 20 out of a bank of 160: far more than one paper's questions.
    expect(seen.size).toBeGreaterThan(60);
    expect([...seen].every((t) => t.startsWith('spread '))).toBe(true);
  });

  it('a hand-in whose points fail leaves the paper running and no points; handed in again, both count', async () => {
    const key = (await worker.get('bu/exam/paper/newPaperForMine?jobs=' + jobs[0].key)).data;
    const judge = (await worker.get('bu/exam/paper/question/getJudgeList?paperKey=' + key)).data;
    const submission = {
      paperKey: key,
      single: [],
      mult: [],
      judge: judge.map((q: any) => ({ paperQuestionKey: q.paperQuestionKey, myAnswer: q.result })),
      fill: [],
    };
    expect(judge.length).toBeGreaterThan(0);
    // A function and not a value, because the total is read before the hand-in, after the failure
    // and after the success.
    const total = async () => (await worker.get('bu/exam/score/getTotalScoreByUser')).data as number;
    const before = await total();
    // The points' write fails after the score was written.
    srv.db.exec(`CREATE TRIGGER points_fail BEFORE INSERT ON my_score_records
      BEGIN SELECT RAISE(ABORT, 'disk gone'); END`);
    try {
      expect(await worker.post('bu/exam/paper/question/submitQuestions', submission)).toEqual({
        result: false,
        data: '系统繁忙',
      });
    } finally {
      // Dropped even when the expectation fails; otherwise every later insert of points in this
      // database would abort.
      srv.db.exec('DROP TRIGGER points_fail');
    }
    const paper = async () =>
      (await worker.get('bu/exam/paper/getExamPapers')).data.find((p: any) => p.paperKey === key);
    // A score of 0 and the running status show that the score written before the failure was
    // rolled back with the points.
    expect(await paper()).toMatchObject({ status: 'RUNNING', resultScore: 0 });
    expect(await total()).toBe(before);
    // Sends the very same submission again, which works because the paper is still running.
    expect(await worker.post('bu/exam/paper/question/submitQuestions', submission)).toMatchObject({
      result: true,
    });
    expect((await paper()).status).toBe('END');
    expect(await total()).toBeGreaterThan(before);
  });

  it('lists my papers with their jobs in one statement for all of them', async () => {
    const scope = srv.scope('DEMO');
    const user = srv.userKey('worker');
    // Pairs neighbouring jobs and wraps around at the end of the list, so it works whatever the
    // number of jobs.
    for (let i = 0; i < 6; i++)
      createPaper(scope, user, [jobs[i % jobs.length].key, jobs[(i + 1) % jobs.length].key]);
    const statements: string[] = [];
    srv.server.tables.trace = (s) => statements.push(s.text);
    let papers: any[];
    try {
      papers = (await worker.get('bu/exam/paper/getExamPapers')).data;
    } finally {
      srv.server.tables.trace = undefined;
    }
    expect(papers.length).toBeGreaterThan(6);
    // One statement for the whole list, where a lookup per paper would give more than six.
    expect(statements.filter((t) => /job_jobs/.test(t))).toHaveLength(1);
    const newest = papers[0];
    // The newest paper is the one from i = 5. With four jobs it would carry the jobs at index 1
    // and 2, in the order they were chosen.
    expect(newest.jobs.map((j: any) => j.key)).toEqual([
      jobs[5 % jobs.length].key,
      jobs[6 % jobs.length].key,
    ]);
  });
});
