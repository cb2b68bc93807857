import { reactive, ref, watch } from 'vue';
import { useListScreen } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import { toRead } from '@/common/push';
import { shortDate, type NotificationRow } from '@/common/records/message';
import { routeNotification } from '@/common/routing';

export { shortDate, type NotificationRow };

export function createMessagesModel(ctx: ScreenContext) {
  const { stack } = ctx.services;
  const screen = useListScreen<NotificationRow>(ctx, { url: 'pub/notify/getNotifys', whole: 'GET' });
  const state = reactive({
    get lists(): NotificationRow[] {
      return screen.list.lists;
    },
    get loaded() {
      return screen.list.received > 0;
    },
  });
  /** Moves on every fresh list; the tab bar asks its badge then. */
  const renderTime = ref(0);
  watch(
    () => screen.list.received,
    () => void (renderTime.value = Math.max(Date.now(), renderTime.value + 1)),
  );

  /** Marks it read without waiting, and opens what it is about from the row itself. */
  function open(row: NotificationRow): void {
    void toRead(ctx.services, row.key);
    routeNotification(stack, row);
  }

  return { ...screen, state, renderTime, open, shortDate };
}
