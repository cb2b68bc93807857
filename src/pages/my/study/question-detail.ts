import { computed, reactive } from 'vue';
import { isOk, listData, q } from '@/common/api';
import { draftKey } from '@/common/draft';
import { useLayer } from '@/common/use-layer';
import { useDrawDelay } from '@/common/draw-delay';
import { mergeHooks } from '@/common/hooks';
import { useSave } from '@/common/save';
import { usePageBase, type ScreenContext } from '@/common/page';
import {
  joinAnswer,
  parseFill,
  prefillBoxes,
  type ExamPaper,
  type PaperOption,
  type PaperQuestion,
} from '@/common/records/study';
import { buildSubmission, cardState, isAnswered, isRight, KIND_TITLES, rightAnswerText } from './paper';
import { paperToOpen } from './practice';

/**
 * Fetched one after another in this order, which fixes the order of the questions and so what a
 * position refers to.
 */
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

/**
 * A running paper as the device keeps it for its user: the answers written into its questions, the
 * question on show and that question's fill boxes as typed.
 */
export interface KeptPaper {
  key: string;
  lists: PaperQuestion[];
  position: number;
  boxes: string[];
}

export function createPaperAnswerModel(ctx: ScreenContext) {
  const { ApiClient, AppStore, LocalCache, layers, platform, stack, util } = ctx.services;
  const draw = useDrawDelay();
  const state = reactive({
    position: 0,
    hint: false,
    drawn: draw.drawn,
    card: false,
    /** The current fill question's boxes, one character per blank. */
    boxes: [] as string[],
  });
  // the hand-in's double-tap guard and failure handling are every save's
  const save = useSave(ctx.services);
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

  // One kept paper per user, among their unsaved forms: a sign-out takes it off the device.
  const keptKey = () => draftKey(ctx.path, {}, AppStore.user?.key ?? '');

  function keptPaper(key: string): KeptPaper | null {
    const v = LocalCache.get<KeptPaper>(keptKey());
    return v && v.key === key && Array.isArray(v.lists) && v.lists.length ? v : null;
  }

  /** The running paper's answers and place go to the device as they change. */
  function keep(): void {
    const p = AppStore.paper;
    if (!p || !running.value || !p.lists.length) return;
    const kept: KeptPaper = {
      key: p.key,
      lists: JSON.parse(JSON.stringify(p.lists)) as PaperQuestion[],
      position: state.position,
      boxes: [...state.boxes],
    };
    LocalCache.set(keptKey(), kept);
  }

  const forget = () => LocalCache.remove(keptKey());

  /**
   * The paper in the store. After a reload or a start from the address (the store empty) the
   * paper the address names is looked up again among the user's papers; while it runs, the answers
   * and the place the device kept for it come back.
   */
  async function paperInStore(key: string | undefined): Promise<KeptPaper | null> {
    if (AppStore.paper || !key) return null;
    const res = await ApiClient.rGet<ExamPaper[]>('bu/exam/paper/getExamPapers', {}, '加载中', true);
    const row = isOk(res) ? listData<ExamPaper>(res).find((p) => p.paperKey === key) : undefined;
    if (!row || AppStore.paper) return null;
    const kept = row.status !== 'END' ? keptPaper(key) : null;
    AppStore.setPaper(kept ? reactive({ ...paperToOpen(row), lists: kept.lists }) : paperToOpen(row));
    return kept;
  }

  /** The typed boxes become the fill question's answer (none when every box is empty). */
  function commitFill(): void {
    const cur = question.value;
    const f = fill.value;
    if (!cur || !f || !running.value) return;
    if (state.boxes.every((b) => !b)) delete cur.myAnswer;
    else cur.myAnswer = joinAnswer(f.blanks, (p) => state.boxes[f.blanks.indexOf(p)] ?? '');
  }

  function show(position: number, boxes?: string[]): void {
    state.position = position;
    state.hint = false;
    const f = fill.value;
    // boxes kept as typed come back as they were; otherwise they are filled from the answer
    if (!f) state.boxes = [];
    else if (boxes?.length === f.blanks.length) state.boxes = [...boxes];
    else state.boxes = prefillBoxes(question.value?.myAnswer as string, f.blanks);
    draw.prepare();
    keep();
  }

  const base = usePageBase(ctx, {
    async initSuccess() {
      const kept = await paperInStore(base.options.key);
      const p = AppStore.paper;
      if (!p) return;
      if (!p.lists.length) {
        // a paper opened afresh: what the device kept of an earlier one goes
        forget();
        const lists = await fetchQuestions(p.key);
        // the paper may have changed meanwhile (another opened)
        if (AppStore.paper !== p) return;
        AppStore.setPaper(reactive({ ...p, lists }));
      }
      const start = kept ? kept.position : Math.max(0, Number(base.options.question_key) || 0);
      show(Math.min(start, Math.max(0, questions.value.length - 1)), kept?.boxes);
    },
  });

  function choose(option: PaperOption): void {
    const cur = question.value;
    if (!running.value || !cur) return;
    if (cur.questionType === 'SINGLE')
      for (const o of cur.choosies ?? []) o.checked = o.itemKey === option.itemKey;
    else if (cur.questionType === 'MULTIPLE') option.checked = !option.checked;
    keep();
  }

  function judge(value: boolean): void {
    if (!running.value || question.value?.questionType !== 'JUDGE') return;
    question.value.myAnswer = value;
    keep();
  }

  function setBox(index: number, text: string): void {
    if (!running.value) return;
    // one character per box: the last one typed
    state.boxes[index] = [...text].at(-1) ?? '';
    keep();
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
    if (!p || !running.value || save.state.saving) return;
    if (!(await platform.ui.confirm({ ...HAND_IN }))) return;
    commitFill();
    await save.run({
      request: () => ({
        path: 'bu/exam/paper/question/submitQuestions',
        body: buildSubmission(p.key, questions.value),
      }),
      success: null,
      // handed in: straight on to the list, the paper is gone from this screen
      onSuccess: () => {
        forget();
        leaving = true;
        stack.redirect('/pages/my/study/practice');
      },
      then: 'stay',
    });
  }

  /** While the paper runs, every back asks first. */
  async function askLeave(): Promise<void> {
    if (asking) return;
    asking = true;
    const sure = await platform.ui.confirm({ ...LEAVE_PAPER }).finally(() => (asking = false));
    if (!sure) return;
    // this attempt is over: opening the paper again starts it afresh
    forget();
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
