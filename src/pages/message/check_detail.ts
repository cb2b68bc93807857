/*
 * Builds the model for a notification about a check. The notification is loaded first, because its
 * `buKey` leads to the rule, the rectifications and the related notifications, which then load
 * side by side. From there the user can open the change form or forward the notification to a
 * person chosen in the picker; a successful forward runs the whole load again.
 */
import { useSave } from '@/common/save';
import { computed, reactive, shallowRef } from 'vue';
import { isOk, listData, q } from '@/common/api';
import { useLayer } from '@/common/use-layer';
import { usePageBase, type ScreenContext } from '@/common/page';
import {
  loadRectifications,
  NOTIFY_STATUS,
  rulePath,
  type Rule,
  type RuleNotification,
  type RuleRectification,
} from '@/common/records/rule';
import type { StaffUser } from '@/common/records/org';

export function createMessageCheckModel(ctx: ScreenContext) {
  const { ApiClient, layers, util } = ctx.services;
  // Shallow: changing a field inside does not update the view, only replacing `data.value` does.
  // Write through `set`.
  const data = shallowRef({
    notification: null as RuleNotification | null,
    rule: null as Rule | null,
    rectifications: [] as RuleRectification[],
    notifications: [] as RuleNotification[],
  });
  const state = reactive({
    forwardOpen: false,
    pickerOpen: false,
    /** Changes on every opening, so a fresh picker is built each time. */
    pickerId: 0,
    handler: null as StaffUser | null,
    notes: '',
  });
  // Each popup is registered with its open state and a way to close it, so the layer handling can
  // close it from outside.
  useLayer(
    layers,
    () => state.forwardOpen,
    () => void (state.forwardOpen = false),
  );
  useLayer(
    layers,
    () => state.pickerOpen,
    () => void (state.pickerOpen = false),
  );

  // Merges into the value current at the time of the call, so the parallel loads can finish in any
  // order without undoing each other's part.
  const set = (part: Partial<typeof data.value>) => (data.value = { ...data.value, ...part });

  const base = usePageBase(ctx, {
    async initSuccess() {
      const res = await ApiClient.rGet<RuleNotification>(
        'pub/notify/getNotifyByKey?key=' + q(base.options.key ?? ''),
        {},
        '加载中',
        true,
      );
      // Without a notification there is no `buKey` to go on with, so the other three requests are
      // not made.
      if (!isOk(res) || !res.data) return;
      const notification = res.data;
      set({ notification });
      const buKey = notification.buKey ?? '';
      await Promise.all([
        ApiClient.rGet<Rule>(rulePath(buKey), {}, '加载中', true).then((r) => {
          // A failed answer sets nothing, so on a reload the rule from the previous load stays.
          if (isOk(r) && r.data) set({ rule: r.data });
        }),
        loadRectifications(ApiClient, buKey, false).then((rectifications) => set({ rectifications })),
        ApiClient.rGet<RuleNotification[]>('pub/notify/getNotifysByBuKey?buKey=' + q(buKey)).then((r) => {
          if (isOk(r)) set({ notifications: listData<RuleNotification>(r) });
        }),
      ]);
    },
  });

  /** The action bar: only on the latest notification of a check not yet rectified. */
  const canAct = computed(() => {
    const { rule, notification } = data.value;
    // False until the rule has loaded. A missing `last` counts as not the latest.
    return !!rule && !rule.rectification && notification?.last === true;
  });

  /** Under a person's name: their note, else the first rectification's conclusion when any has one. */
  function noteOf(n: RuleNotification): string {
    if (n.notes) return n.notes;
    const list = data.value.rectifications;
    // With no note of its own, results of "done" and "" give "done", but "" and "done" give an
    // empty text, since only the first entry is ever shown.
    return list.some((r) => r.result) ? (list[0]?.result ?? '') : '';
  }

  const saver = useSave(ctx.services);
  const forward = () =>
    saver.run({
      checks: () => [[!state.handler, '请选择处理人']],
      // `handler!` relies on the check above, which stops the save while no one is chosen.
      request: () => ({
        path: 'pub/notify/updateNotifyUser',
        body: { notifyKey: data.value.notification?.key ?? '', user: state.handler!.key, notes: state.notes },
        loading: '正在处理',
      }),
      success: null,
      onSuccess: async () => {
        state.forwardOpen = false;
        // the whole start again: user, notification, check and lists
        await base.init();
      },
      then: 'stay',
    });

  return {
    data,
    state,
    canAct,
    noteOf,
    // A status that `NOTIFY_STATUS` does not list gives null, which the view has to handle.
    status: (n: RuleNotification) => NOTIFY_STATUS[n.status] ?? null,
    avatar: (n: RuleNotification) => util.avatar(n.user?.avatar),
    handle(): void {
      const rule = data.value.rule;
      if (rule) base.toPage('safe/change-form', { rule_key: rule.ruleKey });
    },
    openForward: () => void (state.forwardOpen = true),
    closeForward: () => void (state.forwardOpen = false),
    openPicker(): void {
      // The id moves before the picker opens, so the picker is already a new one when it appears.
      state.pickerId++;
      state.pickerOpen = true;
    },
    closePicker: () => void (state.pickerOpen = false),
    picked(users: StaffUser[]): void {
      // Only the first person counts. An empty choice clears the handler, and `forward` then asks
      // for one again.
      state.handler = users[0] ?? null;
      state.pickerOpen = false;
    },
    forward,
    base,
    hooks: base.hooks,
  };
}

export type MessageCheckModel = ReturnType<typeof createMessageCheckModel>;
