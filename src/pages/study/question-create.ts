/*
 * Backs the screen where a question is entered or edited, for single choice, multiple choice,
 * true-or-false and fill questions. One reactive form holds a section for each style of question,
 * and form.kind decides which section is checked and sent. The record helper loads a stored
 * question through take, keeps the draft and runs the save; the jobs that serve as tags are
 * fetched beside it. For a fill question, generate must split the title into characters before
 * toggleBlank can mark them, and both rebuild the answer.
 */
import { computed, reactive } from 'vue';
import { isOk, listData } from '@/common/api';
import { useLayer } from '@/common/use-layer';
import type { ScreenContext } from '@/common/page';
import { useRecordForm } from '@/common/record-form';
import type { Job } from '@/common/records/job';
import {
  fillMarkup,
  joinAnswer,
  parseFill,
  questionKind,
  questionPath,
  QUESTION_KINDS,
  type ExamQuestion,
  type QuestionKind,
  type QuestionOption,
} from '@/common/records/study';

/** Option letters by position; an option past the 14th has none. */
export const OPTION_LETTERS = 'ABCDEFGHIJKLMN';

/**
 * A new object on each call, so no two options share the same fields.
 */
const emptyOption = (): QuestionOption => ({ standard: false, answerContent: '', sortNo: 0 });

/** The entry form's inputs: the four kinds side by side, so a kind switch keeps what was typed. */
function blankForm() {
  // choose.editing is the index of the option open for typing, -1 when none is. fill.blanks holds
  // positions in fill.chars, not in title; toggleBlank keeps them ascending and without repeats.
  return {
    kind: 'SINGLE' as QuestionKind,
    /** Selected job keys, in the order they were chosen. */
    jobs: [] as string[],
    questionKey: '',
    choose: { title: '', options: [emptyOption()], editing: 0 },
    judge: { title: '', result: true },
    fill: { title: '', chars: [] as string[], blanks: [] as number[], answer: '' },
  };
}

export function createQuestionFormModel(ctx: ScreenContext) {
  const { ApiClient, layers, util } = ctx.services;
  const form = reactive(blankForm());
  const state = reactive({ jobs: [] as Job[], popup: false });
  useLayer(
    layers,
    () => state.popup,
    () => void (state.popup = false),
  );

  // Fills the section that matches the record's questionType and leaves the others as they are. A
  // type other than JUDGE or FILL lands in choose.
  function take(item: ExamQuestion): void {
    // a reload replaces every selection
    form.jobs = (item.jobs ?? []).map((j) => j.key);
    form.questionKey = item.questionKey ?? '';
    if (item.questionType === 'JUDGE') {
      form.judge.title = item.questionTitle ?? '';
      form.judge.result = item.result === true;
    } else if (item.questionType === 'FILL') {
      // blanks come from the markup itself: a typed "_" is no blank
      const parsed = parseFill(item.questionTitle);
      Object.assign(form.fill, {
        title: parsed.chars.join(''),
        chars: parsed.chars,
        blanks: parsed.blanks,
        answer: item.standardResult ?? '',
      });
    } else {
      form.choose.title = item.questionTitle ?? '';
      // Copies the options, so edits in the form do not write into the loaded record.
      form.choose.options = (item.choosies ?? []).map((o) => ({ ...o }));
      form.choose.editing = -1;
    }
  }

  async function loadJobs(): Promise<void> {
    const res = await ApiClient.rGet<Job[]>('hr/job/getJobs');
    // A failed reply leaves the job list as it was; jobsText skips selected keys it finds no name
    // for.
    if (isOk(res)) state.jobs = listData<Job>(res);
  }

  const record = useRecordForm<typeof form, ExamQuestion>(ctx, {
    form,
    keep: {
      // which option is open for typing is where the focus is, not something typed
      read: () => ({ ...form, choose: { title: form.choose.title, options: form.choose.options } }),
      // the sections are filled in place: the model holds on to them
      write: (saved: ReturnType<typeof blankForm>) => {
        const { choose, judge, fill, ...rest } = saved;
        Object.assign(form, rest);
        // The saved section has no editing field, since read drops it, so the index of the open
        // option survives this write.
        Object.assign(form.choose, choose);
        Object.assign(form.judge, judge);
        Object.assign(form.fill, fill);
      },
    },
    params: ['key', 'type'],
    record: {
      key: 'key',
      path: (key, o) => questionPath(o.type ?? '', key),
      loadingText: '加载中',
      fill(item) {
        // The kind comes from the page's type parameter; one that questionKind does not know
        // leaves form.kind alone.
        const type = record.options().type ?? '';
        if (questionKind(type)) form.kind = type as QuestionKind;
        take(item);
      },
    },
    prepare: loadJobs,
  });
  const draft = record.draft;

  // Has to run after chars or blanks change, or the answer would no longer match them. With
  // characters a, b, c, d and blanks 0, 1, 3 the answer is "ab,d".
  const rebuildAnswer = () => {
    const f = form.fill;
    f.answer = joinAnswer(f.blanks, (p) => f.chars[p] ?? '');
  };

  // A lasting reference to form.choose. Replacing that object instead of filling it would leave
  // the methods below working on the old one.
  const c = form.choose;
  function submit() {
    const kind = form.kind;
    const common = { questionKey: form.questionKey, jobs: [...form.jobs] };
    return record.run({
      checks: () => {
        // Each pair is a refusing condition and its message, and the earliest one that holds is
        // the one shown: tags first, then the title, then what the kind itself needs.
        const checks: [boolean, string][] = [[!form.jobs.length, '请选择标签']];
        if (kind === 'SINGLE' || kind === 'MULTIPLE')
          checks.push(
            [!c.title, '请填写题目'],
            [!c.options.length, '请填写选项'],
            [c.options.some((o) => !o.answerContent), '请将选项填写完整'],
            [!c.options.some((o) => o.standard), '请选择正确答案'],
          );
        else if (kind === 'JUDGE') checks.push([!form.judge.title, '请填写题目']);
        else checks.push([!form.fill.title, '请填写题目'], [!form.fill.answer, '请设置答案']);
        return checks;
      },
      request: () => {
        if (kind === 'JUDGE')
          return {
            path: 'bu/exam/question/saveJudgeQuestion',
            body: {
              questionType: 'JUDGE',
              questionTitle: form.judge.title,
              ...common,
              result: form.judge.result,
            },
          };
        // The title goes out as markup made from chars and blanks, which generate and toggleBlank
        // set, not from the title field.
        if (kind === 'FILL')
          return {
            path: 'bu/exam/question/saveFillQuestion',
            body: {
              questionType: 'FILL',
              questionTitle: fillMarkup(form.fill.chars, form.fill.blanks),
              ...common,
              standardResult: form.fill.answer,
            },
          };
        return {
          path: 'bu/exam/question/saveChooseQuestion',
          body: {
            questionTitle: c.title,
            questionType: kind,
            ...common,
            choosies: c.options.map((o) => ({ ...o })),
          },
        };
      },
    });
  }

  return {
    form,
    state,
    kinds: QUESTION_KINDS,
    kindLabel: computed(() => questionKind(form.kind)?.label ?? ''),
    jobsText: computed(
      () =>
        form.jobs
          .map((k) => state.jobs.find((j) => j.key === k)?.name)
          .filter(Boolean)
          .join('，') || '请选择',
    ),
    openPopup: () => void (state.popup = true),
    closePopup: () => void (state.popup = false),
    toggleJob(key: string) {
      const i = form.jobs.indexOf(key);
      if (i >= 0) form.jobs.splice(i, 1);
      else form.jobs.push(key);
    },
    setKind: (kind: QuestionKind) => void (form.kind = kind),
    letter: (i: number) => OPTION_LETTERS[i] ?? '',
    check(i: number) {
      // A single choice sets every mark by comparing positions, so picking one clears the rest and
      // picking it again keeps it. A multiple choice flips just the one mark and ignores an index
      // past the list.
      if (form.kind === 'SINGLE') c.options.forEach((o, j) => (o.standard = j === i));
      else if (c.options[i]) c.options[i].standard = !c.options[i].standard;
    },
    editOption: (i: number) => void (c.editing = i),
    closeOption: () => void (c.editing = -1),
    addOption() {
      // the option being typed, or the last one when the tap closed it first
      const open = c.options[c.editing] ?? c.options.at(-1);
      // An empty list has no option to complain about, so a first one can be added straight away.
      if (open && !open.answerContent) return util.msg('请先填写完整选项');
      c.options.push(emptyOption());
      c.editing = c.options.length - 1;
    },
    removeOption(i: number) {
      c.options.splice(i, 1);
      // Options behind the removed one move down by a place: with option 2 open, removing 0 makes
      // the open index 1. Removing the open option itself closes it.
      if (c.editing === i) c.editing = -1;
      else if (c.editing > i) c.editing--;
    },
    setResult: (v: boolean) => void (form.judge.result = v),
    // Blanks are kept by position, not by character: with blanks 1 and 3, changing the title from
    // "abcd" to "xyz" leaves blank 1 and the answer "y".
    generate() {
      const f = form.fill;
      if (!f.title) return util.msg('请填写题目');
      // Spreading splits by code point, so a character stored as a surrogate pair stays one
      // tappable unit.
      f.chars = [...f.title];
      // positions past the new text cannot be blanks; the answer follows the new characters
      f.blanks = f.blanks.filter((p) => p < f.chars.length);
      rebuildAnswer();
    },
    toggleBlank(i: number) {
      const f = form.fill;
      const at = f.blanks.indexOf(i);
      if (at >= 0) f.blanks.splice(at, 1);
      else f.blanks.push(i);
      // Taps come in any order, while the answer follows the text. The compare function matters:
      // the default sort compares as text and would put 10 before 2.
      f.blanks.sort((a, b) => a - b);
      rebuildAnswer();
    },
    submit,
    draft,
    hooks: record.hooks,
  };
}

export type QuestionFormModel = ReturnType<typeof createQuestionFormModel>;
