/*
 * Drives the question entry form the way a user would, against a scripted server, and compares the
 * toasts and the request bodies that result. One test walks the checks of a choice question up to
 * its save; others cover marking options, building a fill question from tapped characters, and
 * loading stored questions back for editing. The model is shared by the steps within a test, so
 * later expectations rest on what earlier calls left in the form.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../../test/harness';
import { createQuestionFormModel } from './question-create';
import { bankAnswerText } from './question-detail';

const JOBS = [
  { key: 'j1', name: '检修工' },
  { key: 'j2', name: '安全员' },
];

/**
 * Replies are registered before the page opens, because opening starts the loads that read them;
 * settle() then waits those out, so the model returned is already filled.
 */
async function open(params: Record<string, string> = {}, replies: Record<string, unknown> = {}) {
  const a = await makeApp();
  a.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
  a.server.on('hr/job/getJobs', { result: true, data: JOBS });
  for (const [path, data] of Object.entries(replies)) a.server.on(path, { result: true, data });
  const m = a.open('pages/study/question-create', createQuestionFormModel, params);
  await settle();
  return { a, m };
}

/**
 * Submits and returns the newest toast, which is the complaint of the check that stopped the save.
 */
const toasts = async (m: Awaited<ReturnType<typeof open>>['m'], a: Awaited<ReturnType<typeof open>>['a']) => {
  await m.submit();
  return a.platform.log.toasts.at(-1);
};

describe('question entry', () => {
  it('a new form whose open option loses the focus is still untouched', async () => {
    const { m } = await open();
    // the first option opens for typing with the form, and closes when the focus leaves it
    m.editOption(0);
    // Moves choose.editing from 0 to -1; the draft's read leaves that index out, so the form still
    // counts as untouched.
    m.closeOption();
    expect(m.draft.dirty.value).toBe(false);
    m.form.choose.options[0].answerContent = '甲';
    expect(m.draft.dirty.value).toBe(true);
  });

  it('checks a choice question in order, then saves it with the jobs in the order chosen', async () => {
    const { a, m } = await open();
    // Each step after the first cures the complaint before it and leaves the next one standing, so
    // the order of this list is the order of the checks. j2 is toggled before j1 so that the saved
    // jobs can show the order chosen.
    const steps: [() => void, string][] = [
      [() => {}, '请选择标签'],
      [() => (m.toggleJob('j2'), m.toggleJob('j1')), '请填写题目'],
      [() => ((m.form.choose.title = '题'), m.removeOption(0)), '请填写选项'],
      [
        () => (
          m.removeOption(0),
          (m.form.choose.options = [{ answerContent: '', standard: false, sortNo: 0 }])
        ),
        '请将选项填写完整',
      ],
      [() => (m.form.choose.options[0].answerContent = '甲'), '请选择正确答案'],
    ];
    for (const [step, text] of steps) {
      step();
      expect(await toasts(m, a)).toBe(text);
    }
    // the plus refuses while an option is empty; a single choice has one right option
    m.addOption();
    // Option 1 was just added and is empty, so the second addOption is refused and the list stays
    // at two.
    m.form.choose.options[1].answerContent = '';
    m.addOption();
    expect(a.platform.log.toasts.at(-1)).toBe('请先填写完整选项');
    m.form.choose.options[1].answerContent = '乙';
    m.check(0);
    m.check(1);
    expect(m.form.choose.options.map((o) => o.standard)).toEqual([false, true]);
    a.server.on('bu/exam/question/saveChooseQuestion', { result: true, data: 'q1' });
    await m.submit();
    expect(a.server.requests.at(-1)).toMatchObject({
      path: 'bu/exam/question/saveChooseQuestion',
      data: {
        questionTitle: '题',
        questionType: 'SINGLE',
        questionKey: '',
        jobs: ['j2', 'j1'],
        choosies: [
          { answerContent: '甲', standard: false, sortNo: 0 },
          { answerContent: '乙', standard: true, sortNo: 0 },
        ],
      },
    });
  });

  it('a multiple choice toggles its right options; switching the kind keeps the other sections', async () => {
    const { m } = await open();
    m.setKind('MULTIPLE');
    m.form.choose.options[0].answerContent = 'A';
    m.addOption();
    m.form.choose.options[1].answerContent = 'B';
    m.check(0);
    m.check(1);
    m.check(0);
    // Option 0 was marked and then unmarked, option 1 marked once.
    expect(m.form.choose.options.map((o) => o.standard)).toEqual([false, true]);
    m.setKind('JUDGE');
    m.form.judge.title = '判断';
    m.setKind('MULTIPLE');
    expect(m.form.choose.options.map((o) => o.answerContent)).toEqual(['A', 'B']);
    // Letters run from index 0, so 13 is the fourteenth and last; an index beyond it gives an
    // empty text.
    expect(m.letter(13)).toBe('N');
    expect(m.letter(14)).toBe('');
  });

  it('a fill question: blanks by tapping characters, adjacent ones wrapped apart', async () => {
    const { a, m } = await open();
    m.toggleJob('j1');
    m.setKind('FILL');
    m.generate();
    expect(a.platform.log.toasts.at(-1)).toBe('请填写题目');
    m.form.fill.title = '安全<第一';
    // A title alone is not enough: no blank has been tapped, so the answer is still empty.
    expect(await toasts(m, a)).toBe('请设置答案');
    m.generate();
    // Positions in the title are 安 0, 全 1, the less-than sign 2, 第 3 and 一 4. Blanks 0 and 1 touch
    // and join as 安全; 4 stands apart and follows a comma. The saved title still wraps each blank
    // character by itself and escapes the less-than sign.
    [0, 1, 4].forEach(m.toggleBlank);
    expect(m.form.fill.answer).toBe('安全,一');
    a.server.on('bu/exam/question/saveFillQuestion', { result: true, data: 'q2' });
    await m.submit();
    expect(a.server.requests.at(-1)?.data).toEqual({
      questionType: 'FILL',
      questionTitle: '<fill>安</fill><fill>全</fill>&lt;第<fill>一</fill>',
      questionKey: '',
      jobs: ['j1'],
      standardResult: '安全,一',
    });
  });

  it('editing: a reload replaces the selections; the saved question keeps its key', async () => {
    const judge = {
      questionKey: 'q9',
      questionType: 'JUDGE',
      questionTitle: '验电前先验验电器',
      jobs: [JOBS[1]],
      result: false,
    };
    const { a, m } = await open(
      { key: 'q9', type: 'JUDGE' },
      { 'bu/exam/question/getExamQuestionJudgeByKey': judge },
    );
    // Shows the page a second time on the same record. The jobs are assigned, not added to, so j2
    // stays single.
    a.services.stack.top?.hooks?.onShow?.();
    await settle();
    expect([m.form.kind, m.form.jobs, m.form.judge.result]).toEqual(['JUDGE', ['j2'], false]);
    a.server.on('bu/exam/question/saveJudgeQuestion', { result: true, data: 'q9' });
    await m.submit();
    expect(a.server.requests.at(-1)?.data).toEqual({
      questionType: 'JUDGE',
      questionTitle: '验电前先验验电器',
      jobs: ['j2'],
      questionKey: 'q9',
      result: false,
    });
  });

  it('a stored fill question comes back with its blanks from the markup, a typed "_" staying text', async () => {
    const fill = {
      questionKey: 'q3',
      questionType: 'FILL',
      questionTitle: 'a_<fill>b</fill><fill>c</fill>',
      jobs: [JOBS[0]],
      standardResult: 'bc',
    };
    const { m } = await open(
      { key: 'q3', type: 'FILL' },
      { 'bu/exam/question/getExamQuestionFillByKey': fill },
    );
    // With the markup removed, b and c sit at positions 2 and 3, and the underscore at 1 is
    // ordinary text. The answer is the stored standardResult, not one rebuilt from the blanks.
    expect(m.form.fill).toEqual({ title: 'a_bc', chars: ['a', '_', 'b', 'c'], blanks: [2, 3], answer: 'bc' });
    expect(bankAnswerText(fill as never)).toBe('bc');
  });
});
