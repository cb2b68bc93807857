// The work arrangement of the pre- and post-shift forms: the items in order and the bottom
// dialog that adds or edits one, with a one-person picker for each of its two people.
import { reactive } from 'vue';
import { validate } from '@/common/form';
import type { Layers } from '@/common/layers';
import { useLayer } from '@/common/use-layer';
import type { MeetingPerson, WorkItem } from '@/common/records/meeting';
import type { Util } from '@/common/util';

export type WorkRole = 'lectureUser' | 'dutyUser';

export const WORK_ROLES: readonly { role: WorkRole; label: string }[] = [
  { role: 'lectureUser', label: '六规讲解人' },
  { role: 'dutyUser', label: '工作负责人' },
];

const emptyItem = (): WorkItem => ({ conent: '', lectureUser: null, dutyUser: null });
const copyItem = (w: WorkItem): WorkItem => ({
  conent: w.conent,
  lectureUser: w.lectureUser ? { ...w.lectureUser } : null,
  dutyUser: w.dutyUser ? { ...w.dutyUser } : null,
});

/** The items as the server takes them: the people by key only. */
export const worksBody = (items: readonly WorkItem[]) =>
  items.map((w) => ({
    conent: w.conent,
    lectureUser: w.lectureUser?.key ?? '',
    dutyUser: w.dutyUser?.key ?? '',
  }));

/**
 * `list` gives the form's own list (so a draft keeps it, and may put another in its place). The dialog works on a copy: "确定" stores
 * it in place of the edited item or at the end; "取消" leaves the list as it was, and a new item
 * typed and cancelled is still there at the next "添加".
 */
export function useWorkDialog(s: { layers: Layers; util: Pick<Util, 'msg'> }, list: () => WorkItem[]) {
  const state = reactive({
    open: false,
    /** The item being edited, or -1 for a new one. */
    editing: -1,
    item: emptyItem(),
    /** The new item typed so far, kept while an edit is open. */
    fresh: emptyItem(),
    /** Which person the picker chooses; "" while it is closed. */
    picking: '' as WorkRole | '',
    /** Changes at every opening of the picker, so the view builds a fresh one. */
    pickerId: 0,
  });
  useLayer(
    s.layers,
    () => state.open,
    () => close(),
  );
  useLayer(
    s.layers,
    () => state.picking !== '',
    () => void (state.picking = ''),
  );

  function close(): void {
    if (state.editing < 0) state.fresh = state.item;
    state.open = false;
    state.picking = '';
  }

  return {
    state,
    get items(): WorkItem[] {
      return list();
    },
    roles: WORK_ROLES,
    title: '添加工作安排',
    add(): void {
      state.editing = -1;
      state.item = state.fresh;
      state.open = true;
    },
    edit(index: number): void {
      const items = list();
      if (!items[index]) return;
      if (state.editing < 0 && state.open) state.fresh = state.item;
      state.editing = index;
      state.item = copyItem(items[index]);
      state.open = true;
    },
    /** Deletes at once, without asking. */
    remove(index: number): void {
      const items = list();
      if (index >= 0 && index < items.length) items.splice(index, 1);
    },
    cancel: close,
    nameOf: (role: WorkRole) => state.item[role]?.name || '请选择',
    pick(role: WorkRole): void {
      state.picking = role;
      state.pickerId++;
    },
    closePicker: () => void (state.picking = ''),
    /** The picker confirmed: its first person takes the role; an empty choice changes nothing. */
    chosen(users: readonly MeetingPerson[]): void {
      const role = state.picking;
      state.picking = '';
      const u = users[0];
      if (!role || !u) return;
      state.item[role] = { key: u.key, name: u.name, avatar: u.avatar ?? '' };
    },
    confirm(): boolean {
      const w = state.item;
      const ok = validate(s.util, [
        [!w.conent, '请填写任务名称'],
        [!w.lectureUser, '请选择六规讲解人'],
        [!w.dutyUser, '请选择工作负责人'],
      ]);
      if (!ok) return false;
      const items = list();
      if (state.editing >= 0 && state.editing < items.length) items.splice(state.editing, 1, copyItem(w));
      else items.push(copyItem(w));
      state.item = emptyItem();
      if (state.editing < 0) state.fresh = state.item;
      state.editing = -1;
      state.open = false;
      return true;
    },
  };
}

export type WorkDialog = ReturnType<typeof useWorkDialog>;
