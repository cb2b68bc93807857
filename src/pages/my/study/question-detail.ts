import { computed, reactive } from 'vue';
import { isOk, listData, q } from '@/common/api';
import { useLayer } from '@/common/use-layer';
import { useDrawDelay } from '@/common/draw-delay';
import { mergeHooks } from '@/common/hooks';
import { usePageBase, type ScreenContext } from '@/common/page';
import {
  joinAnswer,
  parseFill,
  prefillBoxes,
  type ExamPaper,
  type PaperOption,
  type PaperQuestion,
} from '@/common/records/study';
import type { PaperInProgress } from '@/common/store';
import { buildSubmission, cardState, isAnswered, isRight, KIND_TITLES, rightAnswerText } from './paper';
import { paperToOpen } from './practice';

const LISTS = [
  'bu/exam/paper/question/getSingleChooseList',
  'bu/exam/paper/question/getMultipleChooseList',
  'bu/exam/paper/question/getJudgeList',
  'bu/exam/paper/question/getFillList',
];

export const LEAVE_PAPER = {
  title: '取消答题确认',
  content: '是否退出本次答题？',
  showCancel: true,
} as const;
export const HAND_IN = { title: '交卷提示', content: '是否确认交卷？', showCancel: true } as const;
export { DRAW_DELAY_MS } from '@/common/draw-delay';

export function createPaperAnswerModel(ctx: ScreenContext) {
  const { ApiClient, AppStore, layers, platform, stack, util } = ctx.services;
  const draw = useDrawDelay();
  const state = reactive({
    position: 0,
    hint: false,
    drawn: draw.drawn,
    card: false,
    /** The current fill question's boxes, one character per blank. */
    boxes: [] as string[],
    submitting: false,
  });
  useLayer(
    layers,
    () => state.card,
    () => void (state.card = false),
  );
  let leaving = false;
  let asking = false;

  const paper = computed(() => AppStore.paper);
  const questions = computed<PaperQuestion[]>(() => (paper.value?.lists ?? []) as PaperQuestion[]);
  const running = computed(() => !!paper.value && paper.value.paperInfo?.status !== 'END');
  const question = computed<PaperQuestion | null>(() => questions.value[state.position] ?? null);
  const fill = computed(() =>
    question.value?.questionType === 'FILL' ? parseFill(question.value.questionTitle) : null,
  );

  async function fetchQuestions(key: string): Promise<PaperQuestion[]> {
    const out: PaperQuestion[] = [];
    for (const path of LISTS) {
      const res = await ApiClient.rGet<PaperQuestion[]>(path + '?paperKey=' + q(key));
      // a kind that fails is left out of this opening
      if (isOk(res)) out.push(...listData<PaperQuestion>(res));
    }
    return out;
  }

  /**
   * The paper in the store; after a reload (the store empty) the paper the address names is
   * looked up again among the user's papers, its answers so far gone as for any new opening.
   */
  async function paperInStore(key: string | undefined): Promise<PaperInProgress | null> {
    const held = AppStore.paper;
    if (held || !key) return held;
    const res = await ApiClient.rGet<ExamPaper[]>('bu/exam/paper/getExamPapers', {}, '加载中', true);
    const row = isOk(res) ? listData<ExamPaper>(res).find((p) => p.paperKey === key) : undefined;
    if (row && !AppStore.paper) AppStore.setPaper(paperToOpen(row));
    return AppStore.paper;
  }

  /** The typed boxes become the fill question's answer (none when every box is empty). */
  function commitFill(): void {
    const cur = question.value;
    const f = fill.value;
    if (!cur || !f || !running.value) return;
    if (state.boxes.every((b) => !b)) delete cur.myAnswer;
    else cur.myAnswer = joinAnswer(f.blanks, (p) => state.boxes[f.blanks.indexOf(p)] ?? '');
  }

  function show(position: number): void {
    state.position = position;
    state.hint = false;
    const f = fill.value;
    state.boxes = f ? prefillBoxes(question.value?.myAnswer as string, f.blanks) : [];
    draw.prepare();
  }

  const base = usePageBase(ctx, {
    async initSuccess() {
      const start = Math.max(0, Number(base.options.question_key) || 0);
      const p = await paperInStore(base.options.key);
      if (!p) return;
      if (!p.lists.length) {
        const lists = await fetchQuestions(p.key);
        // the paper may have changed meanwhile (another opened)
        if (AppStore.paper !== p) return;
        AppStore.setPaper(reactive({ ...p, lists }));
      }
      show(Math.min(start, Math.max(0, questions.value.length - 1)));
    },
  });

  function choose(option: PaperOption): void {
    const cur = question.value;
    if (!running.value || !cur) return;
    if (cur.questionType === 'SINGLE')
      for (const o of cur.choosies ?? []) o.checked = o.itemKey === option.itemKey;
    else if (cur.questionType === 'MULTIPLE') option.checked = !option.checked;
  }

  function judge(value: boolean): void {
    if (running.value && question.value?.questionType === 'JUDGE') question.value.myAnswer = value;
  }

  function setBox(index: number, text: string): void {
    if (!running.value) return;
    // one character per box: the last one typed
    state.boxes[index] = [...text].at(-1) ?? '';
  }

  function moveTo(position: number): void {
    commitFill();
    show(position);
  }

  function prev(): void {
    if (state.position <= 0) return util.msg('已经是第一题了');
    moveTo(state.position - 1);
  }

  function next(): void {
    if (state.position >= questions.value.length - 1) return util.msg('已经是最后一题了');
    commitFill();
    const p = AppStore.paper;
    if (p) AppStore.setPaper(p);
    show(state.position + 1);
  }

  function pick(position: number): void {
    state.card = false;
    moveTo(position);
  }

  async function handIn(): Promise<void> {
    const p = AppStore.paper;
    if (!p || !running.value || state.submitting) return;
    if (!(await platform.ui.confirm({ ...HAND_IN }))) return;
    commitFill();
    state.submitting = true;
    try {
      const res = await ApiClient.rPost(
        'bu/exam/paper/question/submitQuestions',
        buildSubmission(p.key, questions.value),
        '正在保存',
        true,
      );
      if (!isOk(res)) return;
      leaving = true;
      stack.redirect('/pages/my/study/practice');
    } finally {
      state.submitting = false;
    }
  }

  /** While the paper runs, every back asks first. */
  async function askLeave(): Promise<void> {
    if (asking) return;
    asking = true;
    const sure = await platform.ui.confirm({ ...LEAVE_PAPER }).finally(() => (asking = false));
    if (!sure) return;
    leaving = true;
    util.back();
  }

  const hooks = mergeHooks(
    base.hooks,
    {
      onBackPress() {
        if (!running.value || leaving) return false;
        void askLeave();
        return true;
      },
      onHide: commitFill,
    },
    draw.hooks,
  );

  const cur = () => question.value;
  return {
    state,
    paper,
    questions,
    question,
    fill,
    running,
    /** "单选题（2分）" */
    heading: computed(() => (cur() ? `${KIND_TITLES[cur()!.questionType]}（${cur()!.score}分）` : '')),
    rightAnswer: computed(() => (cur() ? rightAnswerText(cur()!) : '')),
    answered: computed(() => (cur() ? isAnswered(cur()!) : false)),
    right: computed(() => (cur() ? isRight(cur()!) : false)),
    cells: computed(() => questions.value.map((item) => cardState(item))),
    choose,
    judge,
    setBox,
    prev,
    next,
    pick,
    handIn,
    toggleHint: () => void (state.hint = !state.hint),
    openCard: () => {
      commitFill();
      state.card = true;
    },
    closeCard: () => void (state.card = false),
    hooks,
  };
}

export type PaperAnswerModel = ReturnType<typeof createPaperAnswerModel>;
