/*
 * Checks how exam papers are marked and packed for sending, how the practice list filters and
 * generates them, and how the answering screen takes answers, hands them in and guards the way
 * out. The marking cases call the functions of ./paper directly on plain question objects. The
 * other two groups run the real models in a harness app whose server gives the replies registered
 * with `server.on`. Those replies must be registered before the action that requests them, and
 * `settle` lets pending work finish before the results are read. Answers to dialogs are queued in
 * `platform.script.dialogs` ahead of the step that asks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../../../test/harness';
import type { PaperQuestion } from '@/common/records/study';
import { ratio } from '@/common/records/study';
import { buildSubmission, cardState, rightAnswerText } from './paper';
import { createPracticeModel } from './practice';
import { createPaperAnswerModel, DRAW_DELAY_MS } from './question-detail';

const opt = (itemKey: string, num: string, standard: boolean, checked = false) => ({
  itemKey,
  num,
  answerContent: num + '项',
  standard,
  checked,
});

/**
 * Builds new objects on every call, because the tests tick options and write answers straight into
 * them; a shared list would carry one test's answers into the next.
 */
function questions(): PaperQuestion[] {
  // The tests address questions by index: 0 and 1 are single, 2 is multiple, 3 judge, 4 fill, the
  // same order in which the screen fetches the kinds. In the fill title the blanks are characters
  // 1, 2 and 4 of 安全第一预. Neighbours 1 and 2 are joined, and the gap before 4 becomes a comma,
  // hence 全第,预.
  return [
    {
      paperQuestionKey: 's1',
      questionType: 'SINGLE',
      questionTitle: '单选一',
      score: 2,
      choosies: [opt('a', 'A', true), opt('b', 'B', false)],
    },
    {
      paperQuestionKey: 's2',
      questionType: 'SINGLE',
      questionTitle: '单选二',
      score: 2,
      choosies: [opt('c', 'A', false), opt('d', 'B', true)],
    },
    {
      paperQuestionKey: 'm1',
      questionType: 'MULTIPLE',
      questionTitle: '多选',
      score: 3,
      choosies: [opt('e', 'A', true), opt('f', 'B', true), opt('g', 'C', false)],
    },
    { paperQuestionKey: 'j1', questionType: 'JUDGE', questionTitle: '判断', score: 1, result: true },
    {
      paperQuestionKey: 'f1',
      questionType: 'FILL',
      questionTitle: '安<fill>全</fill><fill>第</fill>一<fill>预</fill>',
      score: 2,
      result: '全第,预',
    },
  ];
}

describe('paper rules', () => {
  it('answered and right, per kind (one rule for the card and the review)', () => {
    // Each case marks one question through a comma expression that makes the change and then
    // returns the question. A single needs exactly its right option, so ticking both is wrong. A
    // multiple counts as right with only some of its right options, but one wrong tick spoils it.
    // A fill answer must match including the comma, and an empty string counts as unanswered.
    const cases: [string, (q: PaperQuestion[]) => PaperQuestion, string][] = [
      ['single unanswered', (l) => l[0], 'none'],
      ['single right', (l) => ((l[0].choosies![0].checked = true), l[0]), 'right'],
      ['single wrong', (l) => ((l[0].choosies![1].checked = true), l[0]), 'wrong'],
      ['single with every option', (l) => (l[0].choosies!.forEach((o) => (o.checked = true)), l[0]), 'wrong'],
      ['multiple, part of the right ones', (l) => ((l[2].choosies![0].checked = true), l[2]), 'right'],
      [
        'multiple with a wrong one',
        (l) => ((l[2].choosies![0].checked = l[2].choosies![2].checked = true), l[2]),
        'wrong',
      ],
      ['judge false', (l) => ((l[3].myAnswer = false), l[3]), 'wrong'],
      ['judge true', (l) => ((l[3].myAnswer = true), l[3]), 'right'],
      ['fill exact', (l) => ((l[4].myAnswer = '全第,预'), l[4]), 'right'],
      ['fill other', (l) => ((l[4].myAnswer = '全第预'), l[4]), 'wrong'],
      ['fill empty', (l) => ((l[4].myAnswer = ''), l[4]), 'none'],
    ];
    // The case name is compared along with the state, so a failure shows which case broke.
    for (const [name, make, state] of cases)
      expect([name, cardState(make(questions()))]).toEqual([name, state]);
    expect(questions().map(rightAnswerText)).toEqual(['A', 'B', 'A,B', '正确', '全第,预']);
  });

  // Only s2 and the fill question are answered here. The untouched s1 and j1 do not appear at all,
  // while the untouched m1 is still sent with an empty key list.
  it('the submission: unanswered single and judge left out, an empty mult sent', () => {
    const l = questions();
    l[1].choosies![1].checked = true;
    l[4].myAnswer = '全第,预';
    expect(buildSubmission('p1', l)).toEqual({
      paperKey: 'p1',
      single: [{ paperQuestionKey: 's2', selectedItemKeys: ['d'] }],
      mult: [{ paperQuestionKey: 'm1', selectedItemKeys: [] }],
      judge: [],
      fill: [{ paperQuestionKey: 'f1', myAnswer: '全第,预' }],
    });
  });

  // Whole percent, rounded: 7 of 9 is 77.8 and gives 78. An undefined score counts as 0.
  it.each([
    [7, 9, 78],
    [7, 100, 7],
    [7, 50, 14],
    [0, 9, 0],
    [undefined, 9, 0],
    [9, 9, 100],
  ])('ratio of %s to %s is %s', (score, total, r) => expect(ratio(score, total)).toBe(r));
});

/**
 * The paper still running is listed first. That lets the generating test tell a paper found by the
 * key in the reply (p-old) from the fallback to the first row (p-new).
 */
const PAPERS = [
  { paperKey: 'p-new', createTime: '2026-12-26 09:00:00', status: 'RUNNING', totalScore: 10, jobs: [] },
  {
    paperKey: 'p-old',
    createTime: '2026-12-20 09:00:00',
    status: 'END',
    resultScore: 7,
    totalScore: 9,
    jobs: [],
  },
];
const JOBS = [
  { key: 'j1', name: '检修工' },
  { key: 'j2', name: '安全员' },
];

/**
 * The replies are in place before the screen opens, since opening it loads the papers and the jobs
 * alongside. Jobs have to be loaded before `generate`, which drops chosen keys that are not among
 * them.
 */
async function practice() {
  const app = await makeApp();
  app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
  app.server.on('bu/exam/paper/getExamPapers', { result: true, data: PAPERS });
  app.server.on('hr/job/getJobs', { result: true, data: JOBS });
  const m = app.open('pages/my/study/practice', createPracticeModel);
  await settle();
  return { app, m };
}

describe('practice list', () => {
  it('filters on the device and keeps the tab over a fresh list', async () => {
    const { app, m } = await practice();
    // Tab 2 is 已完成, whose status END matches p-old alone.
    m.changeTab(2);
    expect(m.rows.value.map((p) => p.paperKey)).toEqual(['p-old']);
    m.open(m.rows.value[0]);
    // The row goes into the store with no questions; the empty `lists` is what makes the answering
    // screen fetch them.
    expect(app.services.AppStore.paper).toMatchObject({ key: 'p-old', lists: [] });
    app.services.stack.back();
    await settle();
    expect(m.rows.value.map((p) => p.paperKey)).toEqual(['p-old']);
  });

  it('generates for the chosen jobs in order and opens the paper the reply names', async () => {
    const { app, m } = await practice();
    m.add();
    // With no job chosen, `generate` stops at the message, before any request and with the picker
    // still open.
    await m.generate();
    expect(app.platform.log.toasts).toEqual(['请选择标签']);
    // Chosen against the order of JOBS, so the expected j2,j1 proves that the order of choosing is
    // sent.
    m.toggle(JOBS[1]);
    m.toggle(JOBS[0]);
    app.server.on('bu/exam/paper/newPaperForMine', { result: true, data: 'p-old' });
    await m.generate();
    // Decoded first, so the check does not depend on how the keys and the comma are encoded in the
    // address.
    expect(
      decodeURIComponent(app.server.paths().find((p) => p.startsWith('bu/exam/paper/newPaperForMine'))!),
    ).toBe('bu/exam/paper/newPaperForMine?jobs=j2,j1');
    expect(app.platform.log.loading).toContainEqual(expect.objectContaining({ text: '正在生成' }));
    // The picker closes on success, but the chosen jobs stay for the next paper.
    expect([m.state.picking, m.state.chosen]).toEqual([false, ['j2', 'j1']]);
    expect(app.services.AppStore.paper?.key).toBe('p-old');
    expect(app.services.stack.top).toMatchObject({
      path: 'pages/my/study/question-detail',
      params: { question_key: '0' },
    });
  });
});

describe('answering a paper', () => {
  // One test below fakes the timers; without this the tests after it would run on a clock that
  // stands still.
  afterEach(() => vi.useRealTimers());

  // Opens the answering screen on paper p1 with the given questions split by kind over the four
  // endpoints. The store already holds the paper, so the screen needs no key in its address; the
  // empty `lists` makes it fetch.
  async function answer(status = 'RUNNING', lists: PaperQuestion[] = questions()) {
    const app = await makeApp();
    app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
    const kinds = ['SINGLE', 'MULTIPLE', 'JUDGE', 'FILL'];
    ['getSingleChooseList', 'getMultipleChooseList', 'getJudgeList', 'getFillList'].forEach((p, i) =>
      app.server.on('bu/exam/paper/question/' + p, {
        result: true,
        data: lists.filter((x) => x.questionType === kinds[i]),
      }),
    );
    // Puts the list beneath the paper, so that leaving has a page to go back to.
    app.services.stack.navigateTo('pages/my/study/practice');
    app.services.AppStore.setPaper({ key: 'p1', paperInfo: { paperKey: 'p1', status }, lists: [] });
    const m = app.open('pages/my/study/question-detail', createPaperAnswerModel, { question_key: 0 });
    await settle(30);
    return { app, m };
  }

  it('fetches the four kinds in order and draws the question 100 ms later', async () => {
    // Only these two timers are faked, so promises still resolve and the questions arrive while
    // the drawing delay waits for the clock to be moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { app, m } = await answer();
    expect(
      app.server
        .paths()
        .filter((p) => p.startsWith('bu/exam/paper/question/'))
        .map((p) => p.split('?')[0].split('/').pop()),
    ).toEqual(['getSingleChooseList', 'getMultipleChooseList', 'getJudgeList', 'getFillList']);
    expect([m.questions.value.length, m.heading.value, m.state.drawn]).toEqual([5, '单选题（2分）', false]);
    vi.advanceTimersByTime(DRAW_DELAY_MS);
    expect(m.state.drawn).toBe(true);
  });

  it('answers each kind, keeps fill answers across moves, and hands in what was given', async () => {
    const { app, m } = await answer();
    // Already on the first question, so this only gives the first of the two messages expected
    // below.
    m.prev();
    m.choose(m.question.value!.choosies![0]);
    m.choose(m.question.value!.choosies![1]);
    expect(m.question.value!.choosies!.map((o) => o.checked)).toEqual([false, true]);
    m.pick(4);
    expect(m.fill.value?.blanks).toEqual([1, 2, 4]);
    m.setBox(0, '全');
    m.setBox(1, '第');
    // A box keeps the last character typed, so x预 becomes 预.
    m.setBox(2, 'x预');
    // Moving away turns the boxes into the answer 全第,预; coming back with `next` splits it into the
    // three boxes again.
    m.pick(3);
    m.judge(true);
    m.next();
    expect(m.state.boxes).toEqual(['全', '第', '预']);
    m.next();
    expect(app.platform.log.toasts).toEqual(['已经是第一题了', '已经是最后一题了']);
    expect(m.cells.value).toEqual(['wrong', 'none', 'none', 'right', 'right']);
    // Refusing the confirmation ends the hand-in before anything is sent.
    app.platform.script.dialogs.push(false);
    await m.handIn();
    expect(app.server.paths()).not.toContain('bu/exam/paper/question/submitQuestions');

    app.server.on('bu/exam/paper/question/submitQuestions', { result: true, data: null });
    await m.handIn();
    const sent = app.server.requests.find((r) => r.path === 'bu/exam/paper/question/submitQuestions');
    expect(sent?.data).toEqual({
      paperKey: 'p1',
      single: [{ paperQuestionKey: 's1', selectedItemKeys: ['b'] }],
      mult: [{ paperQuestionKey: 'm1', selectedItemKeys: [] }],
      judge: [{ paperQuestionKey: 'j1', myAnswer: true }],
      fill: [{ paperQuestionKey: 'f1', myAnswer: '全第,预' }],
    });
    expect(app.services.stack.top?.path).toBe('pages/my/study/practice');
    expect(app.services.stack.depth).toBe(2);
  });

  // The store starts empty, so the screen looks up p-old among the user's papers by the `key` in
  // the address. That paper has status END, hence not running. Only the judge list has a reply
  // here, and a kind whose request fails adds no questions, which leaves one.
  it('after a reload the paper the address names is found again', async () => {
    const app = await makeApp();
    app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
    app.server.on('bu/exam/paper/getExamPapers', { result: true, data: PAPERS });
    app.server.on('bu/exam/paper/question/getJudgeList', { result: true, data: [questions()[3]] });
    const m = app.open('pages/my/study/question-detail', createPaperAnswerModel, {
      question_key: 0,
      key: 'p-old',
    });
    await settle(30);
    expect([app.services.AppStore.paper?.key, m.running.value, m.questions.value.length]).toEqual([
      'p-old',
      false,
      1,
    ]);
  });

  it('a running paper asks before leaving; a finished one neither changes nor asks', async () => {
    const { app } = await answer();
    app.platform.script.dialogs.push(false);
    // The back press is held at once and the question is asked afterwards; the refusal keeps the
    // user on the paper.
    expect(app.services.stack.systemBack()).toBe('held');
    await settle();
    expect(app.platform.log.dialogs.at(-1)).toMatchObject({
      title: '取消答题确认',
      content: '是否退出本次答题？',
    });
    expect(app.services.stack.top?.path).toBe('pages/my/study/question-detail');

    app.services.stack.systemBack();
    await settle();
    expect(app.services.stack.top?.path).toBe('pages/my/study/practice');

    const done = questions();
    done[0].choosies![0].checked = true;
    // The comma marks the gap between blanks 2 and 4, so ab fills the first two boxes and c the
    // third.
    done[4].myAnswer = 'ab,c';
    const r = await answer('END', done);
    // On a finished paper `choose` and `setBox` return before changing anything, and a back goes
    // through without a dialog.
    r.m.choose(r.m.question.value!.choosies![1]);
    expect(r.m.question.value!.choosies!.map((o) => o.checked)).toEqual([true, false]);
    r.m.pick(4);
    expect(r.m.state.boxes).toEqual(['a', 'b', 'c']);
    r.m.setBox(0, 'z');
    expect(r.m.state.boxes[0]).toBe('a');
    expect(r.app.services.stack.systemBack()).toBe('back');
  });
});
