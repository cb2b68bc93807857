// 待发送: the saves kept on this device for the signed-in user, in the order made, with what became
// of each. 重新提交 and 删除 where the outcome is not known; a refused save opens its form again.
import { computed } from 'vue';
import { dateTimeText } from '@/common/dates';
import { STATE_TEXT, type OutboxEntry } from '@/common/outbox';
import { photosOf } from '@/common/outbox-send';
import { usePageBase, type ScreenContext } from '@/common/page';
import { areaList } from '@/common/registry';
import type { RowAction } from '@/common/row-actions';

export const OUTBOX_TITLE = '待发送';
export const SEND_NOW = '立即发送';
export const RESEND = '重新提交';
export const REMOVE_DIALOG = {
  title: '温馨提示',
  content: '删除后这条记录将不再提交，确定删除吗？',
  showCancel: true,
} as const;

export interface OutboxRow {
  id: string;
  title: string;
  made: string;
  photos: number;
  /** The state as the row says it (a refusal with the server's text). */
  state: string;
  tone: 'waiting' | 'unknown' | 'refused';
  actions: RowAction[];
}

function rowOf(e: OutboxEntry): OutboxRow {
  const who = e.title;
  const actions: RowAction[] = [];
  if (e.state === 'unknown')
    actions.push({
      name: 'resend',
      label: `${RESEND} ${who}`,
      text: RESEND,
      tone: 'primary',
      test: 'outbox-resend',
    });
  if (e.state === 'unknown' || e.state === 'refused')
    actions.push({
      name: 'remove',
      label: `删除 ${who}`,
      text: '删除',
      tone: 'danger',
      test: 'outbox-remove',
    });
  return {
    id: e.id,
    title: e.title,
    made: dateTimeText(new Date(e.madeAt)),
    photos: photosOf(e),
    state: e.state === 'refused' ? `提交失败：${e.refusal ?? ''}` : STATE_TEXT[e.state],
    tone: e.state === 'refused' ? 'refused' : e.state === 'unknown' ? 'unknown' : 'waiting',
    actions,
  };
}

export function createOutboxModel(ctx: ScreenContext) {
  const { outbox, platform, stack } = ctx.services;
  // another tab may have sent or added some while this one was hidden
  const base = usePageBase(ctx, { initSuccess: () => outbox.changed() });
  const rows = computed(() => outbox.entries.value.map(rowOf));
  const entry = (id: string) => outbox.entries.value.find((e) => e.id === id);

  /**
   * A refused save opens its form filled from it; any other opens the list it belongs to (where the
   * user sees whether one whose outcome is not known arrived).
   */
  function open(id: string): void {
    const e = entry(id);
    if (!e) return;
    if (e.state === 'refused') {
      outbox.fillForm(e);
      stack.navigateTo(e.screen, e.params ?? {});
      return;
    }
    const list = areaList(e.screen);
    if (list) stack.navigateTo(list, {});
  }

  async function act(id: string, name: string): Promise<void> {
    if (name === 'resend') return outbox.resend(id);
    if (name === 'remove' && (await platform.ui.confirm(REMOVE_DIALOG))) return outbox.remove(id);
  }

  return {
    base,
    title: OUTBOX_TITLE,
    sendNow: SEND_NOW,
    rows,
    open,
    act,
    send: () => outbox.send(),
    hooks: base.hooks,
  };
}
