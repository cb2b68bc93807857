import { reactive, ref } from 'vue';
import { isOk } from '@/common/api';
import { usePageBase, type ScreenContext } from '@/common/page';
import { toRead } from '@/common/push';
import { routeNotification } from '@/common/routing';

export interface NotificationRow {
  key: string;
  title: string;
  content: string;
  createDate: string;
  status: string;
  bu: string;
  buKey: string;
}

const pad = (n: string | undefined) => (n ?? '').padStart(2, '0');

/** "yyyy-mm-dd hh:MM[:ss]" shown as "mm-dd hh:MM"; anything unreadable is shown as sent. */
export function shortDate(date: string | null | undefined): string {
  const m = /^\d{4}[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})/.exec(String(date ?? '').trim());
  return m ? `${pad(m[1])}-${pad(m[2])} ${pad(m[3])}:${pad(m[4])}` : String(date ?? '');
}

export function createMessagesModel(ctx: ScreenContext) {
  const { ApiClient, stack } = ctx.services;
  const state = reactive({ lists: [] as NotificationRow[], loaded: false });
  const renderTime = ref(0);

  async function initSuccess(): Promise<void> {
    const res = await ApiClient.rGet<NotificationRow[]>('pub/notify/getNotifys', {}, '加载中', true);
    if (!isOk(res)) return;
    state.lists = Array.isArray(res.data) ? res.data : [];
    state.loaded = true;
    renderTime.value = Math.max(Date.now(), renderTime.value + 1);
  }

  /** Marks it read without waiting, and opens what it is about from the row itself. */
  function open(row: NotificationRow): void {
    void toRead(ctx.services, row.key);
    routeNotification(stack, row);
  }

  const base = usePageBase(ctx, { initSuccess });
  return { state, renderTime, open, shortDate, hooks: base.hooks };
}
