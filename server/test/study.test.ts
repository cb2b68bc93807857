/*
 * Exercises study materials, study time, the question bank, practice papers and the ranking
 * against one seeded server. Four logged-in clients share its database, so what one test writes is
 * there for the later ones. Tests that earn points or draw papers do so as the leader, which
 * leaves the worker's seeded papers as their test expects them. Study time and the fill markup are
 * also called directly as functions, the first so that the test can set the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStudyTime, STUDY_DAILY_CAP } from '../areas/exam';
import { joinAnswer, parseFill } from '../core/question-bank';
import { putFile } from '../core/files';
import { startTestServer } from './util';
import type { TestClient } from './client';

let srv: Awaited<ReturnType<typeof startTestServer>>;
let admin: TestClient;
let worker: TestClient;
let leader: TestClient;
/**
 * The administrator of the second tenant, DEMO2; the other three clients belong to DEMO. It shows
 * what one tenant gets when it asks for another's objects.
 */
let other: TestClient;
let jobs: { key: string; name: string }[];

beforeAll(async () => {
  srv = await startTestServer();
  // One client per user, because a login belongs to the client's cookies and a shared client would
  // switch users. The logins are asserted here so that a failed one stops the run at its cause,
  // not in some later test.
  [admin, worker, leader, other] = [1, 2, 3, 4].map(() => srv.client());
  expect((await admin.login('DEMO', 'admin')).result).toBe(true);
  expect((await worker.login('DEMO', 'worker')).result).toBe(true);
  expect((await leader.login('DEMO', 'leader')).result).toBe(true);
  expect((await other.login('DEMO2', 'admin')).result).toBe(true);
  jobs = (await admin.get('hr/job/getJobs')).data;
});
afterAll(() => srv.close());

/**
 * Defaults to the first page of 20 with no name filter; body is spread last, so a test can
 * override any of these.
 */
const materials = async (c: TestClient, body: Record<string, unknown> = {}) =>
  (await c.post('bu/exam/getExamMaterials', { name: '', page: 1, size: 20, ...body })).data;

describe('study materials', () => {
  it('the seed holds a material of every file kind and one without a file', async () => {
    const page = await materials(worker);
    const types = page.dataList.map((m: any) => m.files[0]?.fileType ?? '');
    // The empty string stands for a material without a file, through the fallback in the map
    // above. arrayContaining ignores order and further entries, so the seed may grow.
    expect(types).toEqual(
      expect.arrayContaining(['image/png', 'application/pdf', 'audio/x-wav', 'video/webm', '']),
    );
    // Holds only while all materials fit on the one page of 20 asked for.
    expect(page.totalCount).toBe(page.dataList.length);
    // every seeded file opens through its link
    const pdf = page.dataList.find((m: any) => m.files[0]?.fileType === 'application/pdf');
    // Two steps: the API hands out a temporary link for the object, then the link itself is
    // fetched. Status, content type and the first five bytes together show that a real PDF
    // arrives, not an error page.
    const link = (await worker.get('pub/file/getTempUrl?objectId=' + pdf.files[0].objectId)).data;
    const res = await worker.fetch(link);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  it('filters by kind and searches names literally', async () => {
    expect((await materials(worker, { type: 'RULE' })).dataList.map((m: any) => m.type)).toEqual(['RULE']);
    expect((await materials(worker, { name: '预警' })).dataList.map((m: any) => m.name)).toEqual([
      '夏季高温作业预警',
    ]);
    // In an SQL LIKE pattern a bare % would match every name. No hits means it is searched for as
    // a plain character.
    expect((await materials(worker, { name: '%' })).totalCount).toBe(0);
  });

  it('only administrators save and remove; files must be stored objects of the tenant', async () => {
    const objectId = putFile(srv.scope('DEMO'), {
      fileName: 'a.pdf',
      contentType: 'application/pdf',
      data: Buffer.from('%PDF-1.4'),
    });
    // Stored in the same way but under DEMO2, so the object exists and only its tenant is wrong.
    const foreign = putFile(srv.scope('DEMO2'), {
      fileName: 'b.pdf',
      contentType: 'application/pdf',
      data: Buffer.from('%PDF-1.4'),
    });
    const bean = (id: string) => ({
      fileName: 'a.pdf',
      fileSize: 8,
      fileType: 'application/pdf',
      objectId: id,
      bucket: 'tarnwell',
    });
    const body = { name: '新资料', key: '', type: 'STANDARD', files: [bean(objectId)] };
    expect(await worker.post('bu/exam/saveOrUpdateExamMaterial', body)).toEqual({
      result: false,
      data: '没有权限',
    });
    // An object of another tenant and an id that was never stored get the same text, so the answer
    // does not tell that the foreign file exists. The third case repeats a valid object, so only
    // the number of files can be the reason for the refusal.
    for (const [files, text] of [
      [[bean(foreign)], '文件不存在，请重新上传'],
      [[bean('nope')], '文件不存在，请重新上传'],
      [[bean(objectId), bean(objectId)], '一份学习资料只能有一个文件'],
    ] as const)
      expect(await admin.post('bu/exam/saveOrUpdateExamMaterial', { ...body, files })).toEqual({
        result: false,
        data: text,
      });
    expect(await admin.post('bu/exam/saveOrUpdateExamMaterial', { ...body, type: '' })).toMatchObject({
      data: '请选择资料类别',
    });
    // An empty key creates a material and returns its new key. Saving again with that key edits
    // the same record, and the empty files list takes its file away.
    const key = (await admin.post('bu/exam/saveOrUpdateExamMaterial', body)).data;
    await admin.post('bu/exam/saveOrUpdateExamMaterial', { ...body, key, name: '改名', files: [] });
    expect((await worker.get('bu/exam/getExamMaterialByKey?examMaterialKey=' + key)).data).toMatchObject({
      key,
      name: '改名',
      files: [],
    });
    // The worker's attempt must come before the administrator's: once the material is gone, a
    // refusal would no longer prove that the permission was checked.
    expect(await worker.get('bu/exam/removeExamMaterial?examMaterialKey=' + key)).toMatchObject({
      result: false,
    });
    expect(await admin.get('bu/exam/removeExamMaterial?examMaterialKey=' + key)).toMatchObject({
      result: true,
    });
    expect(await worker.get('bu/exam/getExamMaterialByKey?examMaterialKey=' + key)).toMatchObject({
      result: false,
    });
  });

  it('temporary links only for the tenant’s own objects', async () => {
    const page = await materials(other);
    const own = page.dataList[0].files[0].objectId;
    expect((await other.get('pub/file/getTempUrl?objectId=' + own)).result).toBe(true);
    // Taken through the worker's list, since the other tenant's client needs an id that really
    // exists in DEMO for the refusal to mean anything.
    const demoId = (await materials(worker, { type: 'RULE' })).dataList[0].files[0].objectId;
    expect(await other.get('pub/file/getTempUrl?objectId=' + demoId)).toEqual({
      result: false,
      data: '文件不存在',
    });
  });
});

describe('study time', () => {
  it('counts reports of real materials, 5 s at most each, never faster than the clock; 3 points a day', async () => {
    const page = await materials(worker, { type: 'RULE' });
    const objectId = page.dataList[0].files[0].objectId;
    expect(await worker.get('bu/exam/scoreRecord/addScore?objectId=nope&rate=5')).toEqual({
      result: false,
      data: '学习资料不存在',
    });
    // Study time is booked for the user in the scope, here the leader. Passing the time in makes
    // the day and the gaps between reports exact, without waiting.
    const scope = srv.scope('DEMO', srv.userKey('leader'));
    let t = new Date(2030, 0, 2, 8, 0, 0).getTime();
    // a burst of reports with a huge rate earns the first report's 5 seconds only
    for (let i = 0; i < 10; i++) addStudyTime(scope, objectId, 1000, new Date(t));
    // All eleven reports so far carry the same time. The first earns 5 seconds although it claims
    // 1000, and the rest earn nothing because no time has passed.
    expect(addStudyTime(scope, objectId, 5, new Date(t))).toEqual({ seconds: 5, points: 0 });
    // The clock moves 5 seconds before each report, so each counts in full: 5 + 11 × 5 = 60
    // seconds, and the report after the loop makes 65, worth 1 point.
    for (let i = 0; i < 11; i++) addStudyTime(scope, objectId, 5, new Date((t += 5000)));
    expect(addStudyTime(scope, objectId, 5, new Date((t += 5000)))).toEqual({ seconds: 65, points: 1 });
    // Sixty more reports bring 65 to 365 seconds and the next one 370. By time alone that is more
    // than the points of a day allow, so the cap decides the result.
    for (let i = 0; i < 60; i++) addStudyTime(scope, objectId, 5, new Date((t += 5000)));
    expect(addStudyTime(scope, objectId, 5, new Date(t + 5000)).points).toBe(STUDY_DAILY_CAP);
    // a new day starts again
    expect(addStudyTime(scope, objectId, 5, new Date(2030, 0, 3, 8)).seconds).toBe(5);
  });
});

describe('question bank', () => {
  // Without a type the field is left out altogether, not sent empty. One page of 50 has to hold
  // all the seeded questions for the count check below.
  const kinds = async (type?: string) =>
    (
      await worker.post('bu/exam/question/getQusetions', {
        ...(type ? { questionType: type } : {}),
        page: 1,
        size: 50,
      })
    ).data;

  it('lists the seeded questions of every kind, with jobs, filtered by kind', async () => {
    const all = await kinds();
    expect(new Set(all.dataList.map((q: any) => q.questionType))).toEqual(
      new Set(['SINGLE', 'MULTIPLE', 'JUDGE', 'FILL']),
    );
    const fill = await kinds('FILL');
    // The check above has already found a FILL question in the bank, so an empty list here would
    // be caught by neither luck nor every(): it would mean the filter lost it.
    expect(
      fill.dataList.every((q: any) => q.questionType === 'FILL' && q.standardResult && q.jobs.length),
    ).toBe(true);
    expect(fill.totalCount).toBe(fill.dataList.length);
  });

  it('fill markup keeps typed tags and ampersands as text', () => {
    // The escaped &lt; makes the first <fill> seven plain characters, so b sits at index 7 and the
    // real blanks c, d and e at 8, 9 and 11. The &amp; becomes one character at index 10.
    expect(parseFill('a&lt;fill>b<fill>c</fill><fill>d</fill>&amp;<fill>e</fill>')).toEqual({
      chars: [...'a<fill>bcd&e'],
      blanks: [8, 9, 11],
    });
    // Neighbouring blanks run together and a gap starts a new group: 8 and 9 give cd, index 10 is
    // no blank, so e follows after a comma.
    expect(joinAnswer([...'a<fill>bcd&e'], [8, 9, 11])).toBe('cd,e');
    // A blank holds exactly one character, and a bare < must be escaped. Two characters, an
    // unescaped < and an empty blank each make the whole text invalid, reported as null.
    for (const bad of ['<fill>ab</fill>', 'a<b', '<fill></fill>']) expect(parseFill(bad)).toBeNull();
  });

  it('saves and validates each kind; edits keep the key, a kind change moves endpoints', async () => {
    const job = [jobs[0].key];
    const choose = {
      questionTitle: '题目',
      questionType: 'SINGLE',
      questionKey: '',
      jobs: job,
      choosies: [
        { answerContent: 'A', standard: true, sortNo: 0 },
        { answerContent: 'B', standard: false, sortNo: 0 },
      ],
    };
    expect(await worker.post('bu/exam/question/saveChooseQuestion', choose)).toMatchObject({
      data: '没有权限',
    });
    // Each patch spoils one field of an otherwise valid question, so the text returned can be
    // traced to that field alone. A job key that does not exist is answered like no job at all.
    for (const [patch, text] of [
      [{ jobs: [] }, '请选择标签'],
      [{ jobs: ['not-a-job'] }, '请选择标签'],
      [{ questionTitle: ' ' }, '请填写题目'],
      [{ choosies: [] }, '请填写选项'],
      [{ choosies: [{ answerContent: '', standard: true }] }, '请将选项填写完整'],
      [{ choosies: [{ answerContent: 'x', standard: false }] }, '请选择正确答案'],
      [
        {
          choosies: [
            { answerContent: 'x', standard: true },
            { answerContent: 'y', standard: true },
          ],
        },
        '单选题只能有一个正确答案',
      ],
    ] as const)
      expect(await admin.post('bu/exam/question/saveChooseQuestion', { ...choose, ...patch })).toEqual({
        result: false,
        data: text,
      });
    const key = (await admin.post('bu/exam/question/saveChooseQuestion', choose)).data;
    expect(
      (await worker.get('bu/exam/question/getExamQuestionChooseByKey?questionKey=' + key)).data,
    ).toMatchObject({
      questionKey: key,
      questionType: 'SINGLE',
      jobs: [jobs[0]],
      choosies: [
        { answerContent: 'A', standard: true },
        { answerContent: 'B', standard: false },
      ],
    });
    // the same key, now a true/false question
    await admin.post('bu/exam/question/saveJudgeQuestion', {
      questionType: 'JUDGE',
      questionTitle: '判断',
      jobs: job,
      questionKey: key,
      result: false,
    });
    // The question now answers under the true/false address only; asking for it as a choice
    // question fails although its key still exists.
    expect(await worker.get('bu/exam/question/getExamQuestionChooseByKey?questionKey=' + key)).toMatchObject({
      result: false,
    });
    expect(
      (await worker.get('bu/exam/question/getExamQuestionJudgeByKey?questionKey=' + key)).data,
    ).toMatchObject({
      questionKey: key,
      result: false,
    });
    // Character by character this is 安全第一!, with blanks at 1, 2 and 4. The first two touch and
    // form one group, so the matching answer is 全第,! with a comma before the last.
    const fill = {
      questionType: 'FILL',
      questionTitle: '安<fill>全</fill><fill>第</fill>一<fill>!</fill>',
      questionKey: key,
      jobs: job,
    };
    // The right characters without the comma are refused: the answer has to match the grouping of
    // the blanks, not just their content.
    expect(
      await admin.post('bu/exam/question/saveFillQuestion', { ...fill, standardResult: '全第!' }),
    ).toMatchObject({ data: '答案与题目不符' });
    expect(
      await admin.post('bu/exam/question/saveFillQuestion', {
        ...fill,
        questionTitle: '无空',
        standardResult: '',
      }),
    ).toMatchObject({ data: '请设置答案' });
    expect(
      await admin.post('bu/exam/question/saveFillQuestion', { ...fill, standardResult: '全第,!' }),
    ).toMatchObject({ result: true });
    expect(
      (await worker.get('bu/exam/question/getExamQuestionFillByKey?questionKey=' + key)).data.standardResult,
    ).toBe('全第,!');
    // A key that is not empty always means an edit, so an unknown one is refused instead of
    // creating a question under it.
    expect(
      await admin.post('bu/exam/question/saveJudgeQuestion', {
        questionTitle: 'x',
        jobs: job,
        questionKey: 'unknown',
      }),
    ).toMatchObject({ data: '题目不存在' });
    expect(await admin.get('bu/exam/question/removeExamQuestion?questionKey=' + key)).toMatchObject({
      result: true,
    });
    expect(await worker.get('bu/exam/question/getExamQuestionFillByKey?questionKey=' + key)).toMatchObject({
      result: false,
    });
  });
});

/**
 * Gathers a paper's questions from its four addresses into one list, in the order single,
 * multiple, judge, fill. The paper must be readable by the client: a refusal carries a text as its
 * data, which would be spread into single characters.
 */
async function lists(c: TestClient, paperKey: string) {
  const out: any[] = [];
  for (const p of ['getSingleChooseList', 'getMultipleChooseList', 'getJudgeList', 'getFillList'])
    out.push(...(await c.get(`bu/exam/paper/question/${p}?paperKey=${paperKey}`)).data);
  return out;
}

describe('practice papers', () => {
  it('the seed holds a finished and a running paper for the worker', async () => {
    const papers = (await worker.get('bu/exam/paper/getExamPapers')).data;
    // The running paper comes first and the finished one second; the next line relies on that
    // order. Later tests draw papers as the leader, so the worker keeps these two.
    expect(papers.map((p: any) => p.status)).toEqual(['RUNNING', 'END']);
    const done = papers[1];
    expect(done.resultScore).toBeGreaterThan(0);
    expect(done.resultScore).toBeLessThan(done.totalScore);
    expect(done.jobs.length).toBe(2);
  });

  it('draws a paper for the chosen jobs, answers with its key; only its owner reads it', async () => {
    expect(await leader.get('bu/exam/paper/newPaperForMine?jobs=')).toEqual({
      result: false,
      data: '请选择标签',
    });
    const res = await leader.get('bu/exam/paper/newPaperForMine?jobs=' + jobs.map((j) => j.key).join(','));
    const papers = (await leader.get('bu/exam/paper/getExamPapers')).data;
    // A new paper heads its owner's list, ahead of any older ones, and starts with no score.
    expect(papers[0]).toMatchObject({ paperKey: res.data, status: 'RUNNING', resultScore: 0 });
    const qs = await lists(leader, res.data);
    // The lists are joined in this same order of kinds, so the comparison fails if one address
    // returns questions of another kind.
    expect(qs.map((q) => q.questionType)).toEqual(
      [...qs.map((q) => q.questionType)].sort(
        (a, b) =>
          ['SINGLE', 'MULTIPLE', 'JUDGE', 'FILL'].indexOf(a) -
          ['SINGLE', 'MULTIPLE', 'JUDGE', 'FILL'].indexOf(b),
      ),
    );
    expect(papers[0].totalScore).toBe(qs.reduce((n, q) => n + q.score, 0));
    // An unanswered question has no myAnswer property at all, not an empty one. The scoring test
    // uses the same difference to tell skipped questions from answered ones.
    expect(qs.some((q) => 'myAnswer' in q)).toBe(false);
    // For anyone but the owner the paper does not exist, whether it is read or handed in. The
    // answer is not a lack of permission, which would confirm the key.
    expect(await worker.get('bu/exam/paper/question/getFillList?paperKey=' + res.data)).toEqual({
      result: false,
      data: '试卷不存在',
    });
    expect(await worker.post('bu/exam/paper/question/submitQuestions', { paperKey: res.data })).toEqual({
      result: false,
      data: '试卷不存在',
    });
  });

  it('scores by one rule, stores the answers, hands in once and awards at most 5 points a day', async () => {
    // Drawn for all jobs, because the submission below needs at least two single, two multiple and
    // two true/false questions and one fill question.
    const key = (await leader.get('bu/exam/paper/newPaperForMine?jobs=' + jobs.map((j) => j.key).join(',')))
      .data;
    const qs = await lists(leader, key);
    const singles = qs.filter((q) => q.questionType === 'SINGLE');
    const mult = qs.filter((q) => q.questionType === 'MULTIPLE');
    const judge = qs.filter((q) => q.questionType === 'JUDGE');
    const fill = qs.filter((q) => q.questionType === 'FILL');
    // The paper's own list marks the right options, so the test answers correctly without knowing
    // which questions were drawn.
    const right = (q: any) => q.choosies.filter((o: any) => o.standard).map((o: any) => o.itemKey);
    const submission = {
      paperKey: key,
      // every option of the first single choice (no score), the right one of the second
      single: [
        ...singles[0].choosies.map((o: any) => ({
          paperQuestionKey: singles[0].paperQuestionKey,
          selectedItemKeys: [o.itemKey],
        })),
        { paperQuestionKey: singles[1].paperQuestionKey, selectedItemKeys: right(singles[1]) },
      ],
      // a part of the right options counts; nothing chosen does not
      mult: [
        { paperQuestionKey: mult[0].paperQuestionKey, selectedItemKeys: right(mult[0]).slice(0, 1) },
        { paperQuestionKey: mult[1].paperQuestionKey, selectedItemKeys: [] },
      ],
      judge: [{ paperQuestionKey: judge[0].paperQuestionKey, myAnswer: judge[0].result }],
      fill: [{ paperQuestionKey: fill[0].paperQuestionKey, myAnswer: fill[0].result }],
    };
    // The leader may already have points from earlier tests, so the checks below compare
    // differences, never totals.
    const before = (await leader.get('bu/exam/score/getTotalScoreByUser')).data;
    expect(await leader.post('bu/exam/paper/question/submitQuestions', submission)).toMatchObject({
      result: true,
    });
    // Four questions score: the second single choice, the partly answered multiple choice, the
    // first true/false and the fill question. The first single choice and the empty multiple
    // choice add nothing.
    const expected = singles[1].score + mult[0].score + judge[0].score + fill[0].score;
    const paper = (await leader.get('bu/exam/paper/getExamPapers')).data.find((p: any) => p.paperKey === key);
    expect(paper).toMatchObject({ status: 'END', resultScore: expected });
    const after = await lists(leader, key);
    expect(after.find((q) => q.paperQuestionKey === judge[0].paperQuestionKey).myAnswer).toBe(
      judge[0].result,
    );
    // judge[1] was left out of the submission, so it must still look unanswered after the paper is
    // handed in.
    expect(after.find((q) => q.paperQuestionKey === judge[1].paperQuestionKey)).not.toHaveProperty(
      'myAnswer',
    );
    // One right option was sent for this question, so exactly one is stored as checked, even if
    // more would have been right.
    expect(
      after
        .find((q) => q.paperQuestionKey === mult[0].paperQuestionKey)
        .choosies.filter((o: any) => o.checked),
    ).toHaveLength(1);
    // handed in again: refused, the score stays
    expect(
      await leader.post('bu/exam/paper/question/submitQuestions', { ...submission, single: [] }),
    ).toEqual({ result: false, data: '试卷已交卷' });
    // One point for each of the four right answers, counted apart from the question scores that
    // make up resultScore.
    expect((await leader.get('bu/exam/score/getTotalScoreByUser')).data - before).toBe(4);
    // the next paper's right answers reach the daily cap of 5
    const next = (await leader.get('bu/exam/paper/newPaperForMine?jobs=' + jobs[0].key)).data;
    const nq = await lists(leader, next);
    await leader.post('bu/exam/paper/question/submitQuestions', {
      paperKey: next,
      single: nq
        .filter((q) => q.questionType === 'SINGLE')
        .map((q) => ({ paperQuestionKey: q.paperQuestionKey, selectedItemKeys: right(q) })),
      mult: [],
      judge: nq
        .filter((q) => q.questionType === 'JUDGE')
        .map((q) => ({ paperQuestionKey: q.paperQuestionKey, myAnswer: q.result })),
      fill: [],
    });
    // However many answers of the second paper are right, only one more point fits under the day's
    // 5 after the 4 already earned.
    expect((await leader.get('bu/exam/score/getTotalScoreByUser')).data - before).toBe(5);
  });
});

describe('ranking', () => {
  // An empty department key ranks everyone, while an unknown one gives an empty list, as the last
  // check shows.
  const rank = async (c: TestClient, scoreQueryScope: string, departmentKey = '') =>
    (await c.post('bu/exam/score/getAllUserAndScores', { scoreQueryScope, departmentKey })).data;

  it('ranks by points of the month or all time; a department counts its sub-departments', async () => {
    const all = await rank(worker, 'ALL');
    expect(all.length).toBeGreaterThan(1);
    expect(all.length).toBeLessThanOrEqual(10);
    const scores = all.map((e: any) => e.score);
    // Sorting a copy matters: sort works in place and would otherwise reorder the very list being
    // checked.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    const total = (await worker.get('bu/exam/score/getTotalScoreByUser')).data;
    expect(all.find((e: any) => e.user.key === srv.userKey('worker')).score).toBe(total);
    const month = await rank(worker, 'CURRENTMONTH');
    // Points of the month are part of the all-time points, so no user may have more in the month.
    // Each user of the month's list must also be in the all-time list, or find gives undefined and
    // the test throws.
    for (const e of month)
      expect(e.score).toBeLessThanOrEqual(all.find((a: any) => a.user.key === e.user.key).score);
    const depts = (await worker.get('hr/department/getDepartmentList')).data;
    const key = (name: string) => depts.find((d: any) => d.name === name).key;
    const names = async (d: string) => (await rank(worker, 'ALL', key(d))).map((e: any) => e.user.name);
    // The administrator is missing from the team 运行一班 but counted in the department 运行部, so the
    // two calls show both the narrow and the wide selection.
    expect(await names('运行一班')).not.toContain('管理员');
    expect(await names('运行部')).toEqual(expect.arrayContaining(['管理员', '王工人']));
    expect(await rank(worker, 'ALL', 'unknown')).toEqual([]);
  });
});
