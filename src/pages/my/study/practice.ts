import { computed, reactive } from 'vue';
import { isOk, listData, q } from '@/common/api';
import { useLayer } from '@/common/use-layer';
import { useListScreen } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import type { Job } from '@/common/records/job';
import type { ExamPaper } from '@/common/records/study';
import type { PaperInProgress } from '@/common/store';

export const PRACTICE_TABS = [
  { name: '全部', status: '' },
  { name: '进行中', status: 'RUNNING' },
  { name: '已完成', status: 'END' },
] as const;

export const ANSWER_SCREEN = 'my/study/question-detail';

/** A paper to answer or review: its questions are fetched afresh by the answering screen. */
export function paperToOpen(row: ExamPaper): PaperInProgress {
  return reactive({ key: row.paperKey, paperInfo: row, lists: [] });
}

export function createPracticeModel(ctx: ScreenContext) {
  const { ApiClient, AppStore, layers, util } = ctx.services;
  const state = reactive({
    /** The tab on: it narrows the loaded papers on the device. */
    current: 0,
    jobs: [] as Job[],
    /** The chosen job keys in the order they were chosen; kept for the next paper. */
    chosen: [] as string[],
    picking: false,
  });
  useLayer(
    layers,
    () => state.picking,
    () => void (state.picking = false),
  );

  async function loadJobs(): Promise<void> {
    const res = await ApiClient.rGet<Job[]>('hr/job/getJobs');
    if (isOk(res)) state.jobs = listData<Job>(res);
  }

  const screen = useListScreen<ExamPaper>(ctx, {
    url: 'bu/exam/paper/getExamPapers',
    whole: 'GET',
    rowKey: (p) => p.paperKey,
    loadingText: '加载中',
    alongside: loadJobs,
  });

  // The tab filters the loaded papers on the device, a fresh list included.
  const rows = computed(() => {
    const status = PRACTICE_TABS[state.current]?.status;
    const rows = screen.list.lists;
    return status ? rows.filter((p) => p.status === status) : rows;
  });

  function open(row: ExamPaper): void {
    AppStore.setPaper(paperToOpen(row));
    // the paper's key in the address lets a reload find the paper again
    screen.base.toPage(ANSWER_SCREEN, { question_key: 0, key: row.paperKey });
  }

  function toggle(job: Job): void {
    const i = state.chosen.indexOf(job.key);
    if (i >= 0) state.chosen.splice(i, 1);
    else state.chosen.push(job.key);
  }

  let generating = false;
  async function generate(): Promise<void> {
    // only jobs that are still offered
    const keys = state.chosen.filter((k) => state.jobs.some((j) => j.key === k));
    if (!keys.length) {
      util.msg('请选择标签');
      return;
    }
    if (generating) return;
    generating = true;
    try {
      const res = await ApiClient.rGet<string>(
        'bu/exam/paper/newPaperForMine?jobs=' + keys.map(q).join(','),
        {},
        '正在生成',
        true,
      );
      if (!isOk(res)) return;
      state.picking = false;
      await screen.list.getLists(true);
      const rows = screen.list.lists;
      // The reply names the new paper; the first listed one only when it does not.
      const made = rows.find((p) => p.paperKey === res.data) ?? rows[0];
      if (made) open(made);
    } finally {
      generating = false;
    }
  }

  return {
    ...screen,
    state,
    rows,
    tabBar: { names: PRACTICE_TABS.map((t) => t.name), state },
    open,
    toggle,
    generate,
    changeTab: (i: number) => void (state.current = i),
    add: () => void (state.picking = true),
    closePicker: () => void (state.picking = false),
  };
}

export type PracticeModel = ReturnType<typeof createPracticeModel>;
