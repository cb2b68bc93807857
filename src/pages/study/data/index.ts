import { computed, reactive } from 'vue';
import { q } from '@/common/api';
import { useListScreen } from '@/common/list-screen';
import { mergeHooks } from '@/common/hooks';
import type { ScreenContext } from '@/common/page';
import { fileKind, MATERIAL_KINDS, type ExamMaterial } from '@/common/records/study';
import { kindIndex, kindTabs } from '../tabs';

/**
 * The first tab has an empty code and stands for all kinds.
 */
export const MATERIAL_TABS = [
  { name: '全部', code: '' },
  ...MATERIAL_KINDS.map((k) => ({ name: k.label, code: k.code })),
];

/** Study time is reported this often while a material is open, at most REPORTS times. */
export const REPORT_MS = 5000;
/**
 * 36 reports, one every 5000 ms, cover at most 180 seconds per opened material.
 */
export const REPORTS = 36;

/** The study-time reports of one opened material; one at a time. */
export function useStudyTimer(send: (objectId: string) => unknown) {
  let timer: ReturnType<typeof setInterval> | undefined;
  let left = 0;
  function stop(): void {
    clearInterval(timer);
    timer = undefined;
  }
  function start(objectId: string): void {
    // Ends the reports of the material opened before, so two intervals never run side by side.
    stop();
    left = REPORTS;
    timer = setInterval(() => {
      void send(objectId);
      // Counts down after sending: left goes from 36 to 0 on the 36th report, which stops the
      // interval.
      if (--left <= 0) stop();
    }, REPORT_MS);
  }
  return { start, stop, running: () => timer !== undefined };
}

export function createMaterialListModel(ctx: ScreenContext) {
  const { ApiClient, util } = ctx.services;
  const state = reactive({
    name: '',
    /** The search field is open for typing. */
    searching: false,
    /** The row whose removal is being asked about. */
    removing: computed(() => removal.state.pending),
  });

  const timer = useStudyTimer((objectId) =>
    ApiClient.rGet('bu/exam/scoreRecord/addScore?objectId=' + q(objectId) + '&rate=5'),
  );

  const screen = useListScreen<ExamMaterial>(ctx, {
    url: 'bu/exam/getExamMaterials',
    tabs: kindTabs(MATERIAL_TABS, 'type'),
    params: { name: '' },
    loadingText: '加载中',
    beforeLoad: applyParams,
    // asked in the screen's own panel, which a refusal leaves open
    remove: {
      panel: true,
      path: (row) => 'bu/exam/removeExamMaterial?examMaterialKey=' + q(row.key),
      done: '删除成功！',
    },
  });
  const removal = screen.removal!;

  function applyParams(): void {
    screen.list.params.name = state.name;
  }

  function reload(): Promise<void> {
    applyParams();
    return screen.reload();
  }

  function open(row: ExamMaterial): void {
    const file = row.files?.[0];
    if (!file) {
      util.msg('暂未上传文件');
      return;
    }
    timer.start(file.objectId);
    const kind = fileKind(file.fileType);
    if (kind === 'image') util.showImage(0, [file]);
    // the media link plays as it streams; it is not kept in the picture cache
    else if (kind === 'video' || kind === 'audio')
      screen.base.toPage('index/web', { link: util.fileLink(file.objectId, 1), title: row.name });
    else screen.base.toPage('study/data/detail', { key: file.objectId, type: file.fileType ?? '' });
  }

  const hooks = mergeHooks(
    {
      onShow() {
        // every show: the tab the parameter names, and no reporting under way
        screen.selectTab(kindIndex(MATERIAL_TABS, screen.base.options.key));
        timer.stop();
      },
      onUnload: timer.stop,
    },
    screen.hooks,
  );

  return {
    ...screen,
    screenState: screen.state,
    state,
    kinds: screen.tabBar,
    timer,
    open,
    add: () => screen.base.toPage('study/data/form'),
    edit: (row: ExamMaterial) => screen.base.toPage('study/data/form', { key: row.key }),
    removal,
    askRemove: removal.remove,
    closeRemove: removal.cancel,
    confirmRemove: removal.confirm,
    search(text: string) {
      state.searching = false;
      state.name = text.trim();
      return reload();
    },
    hooks,
  };
}

export type MaterialListModel = ReturnType<typeof createMaterialListModel>;
