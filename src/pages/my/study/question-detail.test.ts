/*
 * Checks that a running paper's answers, place and half-typed boxes survive a restart of the app,
 * and when they must not. A restart is played by making a second app and copying the first one's
 * storage into it, so whatever lived only in the store is lost. `answered` sets up a half-done
 * paper, `phone` starts the next app and `openPaper` opens the paper from the list or from its
 * address. The first test follows the answers through to the hand-in; the table lists the ways
 * that lead to an empty paper.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_USER, makeApp, settle, type TestApp } from '../../../../test/harness';
import { draftsOf } from '@/common/draft';
import type { PaperQuestion } from '@/common/records/study';
import { createPaperAnswerModel } from './question-detail';

const PATH = 'pages/my/study/question-detail';
/**
 * The kept paper is stored under the user's key, so a different key is what separates this user
 * from the other.
 */
const WORKER = { ...ADMIN_USER, key: 'u-worker', code: 'worker', roles: [] };
const PAPERS = [
  { paperKey: 'p1', createTime: '2027-01-04 09:00:00', status: 'RUNNING', totalScore: 9, jobs: [] },
  { paperKey: 'p2', createTime: '2027-01-03 09:00:00', status: 'RUNNING', totalScore: 9, jobs: [] },
];
/**
 * Fetched by kind, these arrive as s1, j1, j2, f1: both judge questions come before the fill one,
 * which therefore stands at position 3. There is no multiple question, so the submission has an
 * empty `mult`.
 */
const QUESTIONS: PaperQuestion[] = [
  {
    paperQuestionKey: 's1',
    questionType: 'SINGLE',
    questionTitle: '单选',
    score: 2,
    choosies: [
      { itemKey: 'a', num: 'A', answerContent: '甲', standard: true, checked: false },
      { itemKey: 'b', num: 'B', answerContent: '乙', standard: false, checked: false },
    ],
  },
  { paperQuestionKey: 'j1', questionType: 'JUDGE', questionTitle: '判断', score: 1, result: true },
  {
    paperQuestionKey: 'f1',
    questionType: 'FILL',
    questionTitle: '安<fill>全</fill><fill>第</fill>一<fill>预</fill>',
    score: 2,
    result: '全第,预',
  },
  { paperQuestionKey: 'j2', questionType: 'JUDGE', questionTitle: '判断二', score: 1, result: false },
];

/** A phone (a fresh start when `device` is another phone's storage) signed in as `user`. */
async function phone(user = ADMIN_USER, device?: TestApp, papers = PAPERS) {
  const app = await makeApp();
  // Storage has to be copied before a paper is opened, because the kept paper is read while the
  // screen starts.
  if (device) for (const [k, v] of device.platform.storageMap) app.platform.storageMap.set(k, v);
  app.server.on('hr/user/getCurrentUserInfo', { result: true, data: user });
  app.server.on('bu/exam/paper/getExamPapers', { result: true, data: papers });
  const kinds = ['SINGLE', 'MULTIPLE', 'JUDGE', 'FILL'];
  // Each app gets its own clones; answers ticked in one app would otherwise show up in the next
  // and pass for restored ones.
  ['getSingleChooseList', 'getMultipleChooseList', 'getJudgeList', 'getFillList'].forEach((p, i) =>
    app.server.on('bu/exam/paper/question/' + p, {
      result: true,
      data: structuredClone(QUESTIONS.filter((x) => x.questionType === kinds[i])),
    }),
  );
  app.server.on('bu/exam/paper/question/submitQuestions', { result: true, data: null });
  app.services.stack.navigateTo('pages/my/study/practice');
  return app;
}

/** Opened from the list (the store holds the row) or, without `row`, from the address alone. */
async function openPaper(app: TestApp, key = 'p1', row = false) {
  // With the row in the store and no questions in it, the screen drops any kept paper and fetches
  // afresh. With the store empty it finds the paper by `key` and may restore what was kept.
  if (row)
    app.services.AppStore.setPaper({ key, paperInfo: PAPERS.find((p) => p.paperKey === key)!, lists: [] });
  const m = app.open(PATH, createPaperAnswerModel, { question_key: 0, key });
  await settle(30);
  return m;
}

/** 1 right, 2 wrong, 3 unanswered, and two of the fill's three boxes typed on 4, where it stays. */
async function answered() {
  const app = await phone();
  const m = await openPaper(app, 'p1', true);
  m.choose(m.question.value!.choosies![0]);
  m.next();
  m.judge(false);
  m.next();
  m.next();
  m.setBox(0, '全');
  m.setBox(2, '预');
  return { app, m };
}

/**
 * The answers in a comparable form: true, false or undefined for a judge question, the ticked
 * letters for the others. A fill question gives an empty list, so its boxes are checked
 * separately.
 */
const chosen = (m: Awaited<ReturnType<typeof openPaper>>) =>
  m.questions.value.map((q) =>
    q.questionType === 'JUDGE' ? q.myAnswer : (q.choosies ?? []).filter((o) => o.checked).map((o) => o.num),
  );

describe('the paper in progress on the device', () => {
  it('comes back after a reload with its answers, its place and the boxes as typed, and hands them in', async () => {
    const { app, m } = await answered();
    const card = m.cells.value;
    // The fill question is still none although two boxes are typed: boxes become an answer only on
    // a move, on opening the card, on hiding the page or at the hand-in.
    expect(card).toEqual(['right', 'wrong', 'none', 'none']);
    // among the user's unsaved forms: a sign-out takes it off the device
    expect(draftsOf(app.services.LocalCache, ADMIN_USER.key)).toHaveLength(1);
    expect(draftsOf(app.services.LocalCache, WORKER.key)).toHaveLength(0);

    const again = await phone(ADMIN_USER, app);
    const r = await openPaper(again);
    expect(r.cells.value).toEqual(card);
    expect(chosen(r)).toEqual(chosen(m));
    // The boxes are kept apart from the answers, so the empty middle one returns in its place.
    expect([r.state.position, r.state.boxes]).toEqual([3, ['全', '', '预']]);

    again.platform.script.dialogs.push(true);
    // The hand-in first commits the boxes: 全, nothing and 预 on blanks 1, 2 and 4 give 全,预.
    await r.handIn();
    const sent = again.server.requests.find((x) => x.path === 'bu/exam/paper/question/submitQuestions');
    expect(sent?.data).toEqual({
      paperKey: 'p1',
      single: [{ paperQuestionKey: 's1', selectedItemKeys: ['a'] }],
      mult: [],
      judge: [{ paperQuestionKey: 'j1', myAnswer: false }],
      fill: [{ paperQuestionKey: 'f1', myAnswer: '全,预' }],
    });
    // handed in: a later start from the same address begins afresh
    const third = await openPaper(await phone(ADMIN_USER, again));
    expect(third.cells.value).toEqual(['none', 'none', 'none', 'none']);
  });

  it.each([
    ['another user on the device', async (app: TestApp) => openPaper(await phone(WORKER, app))],
    [
      'another paper opened, then the first one from its address',
      async (app: TestApp) => {
        const next = await phone(ADMIN_USER, app);
        // A user has one kept paper at a time, so opening p2 replaces the answers of p1, and p1's
        // address then finds a kept paper with another key.
        await openPaper(next, 'p2', true);
        return openPaper(await phone(ADMIN_USER, next));
      },
    ],
    [
      'the same paper opened again from the list',
      async (app: TestApp) => openPaper(await phone(ADMIN_USER, app), 'p1', true),
    ],
    [
      'the paper handed in elsewhere meanwhile',
      async (app: TestApp) =>
        openPaper(await phone(ADMIN_USER, app, [{ ...PAPERS[0], status: 'END' }, PAPERS[1]])),
    ],
    [
      'the paper left with "返回" and confirmed',
      async (app: TestApp) => {
        // Confirming the leave dialog removes the kept paper, so the storage copied to the next
        // app no longer holds it.
        app.platform.script.dialogs.push(true);
        app.services.stack.systemBack();
        await settle();
        return openPaper(await phone(ADMIN_USER, app));
      },
    ],
  ])('starts afresh after %s', async (_, then) => {
    const { app } = await answered();
    const m = await then(app);
    // The key shows that p1 itself was opened again, so the empty card is not that of another
    // paper.
    expect([m.paper.value?.key, m.cells.value, m.state.position]).toEqual([
      'p1',
      ['none', 'none', 'none', 'none'],
      0,
    ]);
  });
});
