/*
 * Runs the project list: useListScreen takes the tabs and the removal, and this model adds row
 * rights, navigation and the request to mail a project's QR code. The forms signal a change
 * through a flag in LocalCache, which the onShow hook turns into one reload.
 */
import { q } from '@/common/api';
import { useListScreen } from '@/common/list-screen';
import { useMailRequest } from '@/common/mail-request';
import { mergeHooks } from '@/common/hooks';
import type { ScreenContext } from '@/common/page';
import { FLUSH_KEY, PROJECT_TABS, projectActions, type Project } from '@/common/records/project';
import { reactive } from 'vue';

export function createOutsourceListModel(ctx: ScreenContext, opts: { now?: () => Date } = {}) {
  const { AppStore, LocalCache } = ctx.services;
  const now = opts.now ?? (() => new Date());
  const screen = useListScreen<Project>(ctx, {
    tabs: PROJECT_TABS,
    loadingText: '加载中',
    // loads once; the forms ask for a reload through the flag
    initOnShow: false,
    remove: {
      // Asks the same rule as actions below, so what a row offers and what may be removed agree.
      may: (row) => projectActions(row, AppStore.user, now()).remove,
      method: 'POST',
      path: (row) => 'bu/project/removeProject?project=' + q(row.key),
      body: (row) => ({ project: row.key }),
    },
  });
  const state = reactive({ qrProject: '' });

  const qr = useMailRequest(ctx.services, {
    path: (email) => `bu/project/person/exportQrCode?projectKey=${q(state.qrProject)}&email=${q(email)}`,
    success: '下载请求已经发送，请注意关注邮件！',
  });

  const flush = {
    onShow() {
      if (!LocalCache.get(FLUSH_KEY)) return;
      // Cleared before the reload, so one save causes one reload and later shows cause none until
      // a form sets it again.
      LocalCache.remove(FLUSH_KEY);
      void screen.reload();
    },
  };

  return {
    ...screen,
    qr,
    actions: (row: Project) => projectActions(row, AppStore.user, now()),
    now,
    add: () => screen.base.toPage('outsource/form'),
    open: (row: Project) => screen.base.toPage('outsource/detail', { key: row.key }),
    edit: (row: Project) => screen.base.toPage('outsource/edit', { key: row.key }),
    askQr(row: Project): void {
      // Stored before the dialog shows, because the mail path is built from qrProject.
      state.qrProject = row.key;
      qr.show();
    },
    hooks: mergeHooks(screen.hooks, flush),
  };
}

export type OutsourceListModel = ReturnType<typeof createOutsourceListModel>;
