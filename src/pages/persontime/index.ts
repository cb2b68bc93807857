// The required numbers per person, one tab per analysis type, grouped by the romanised name.
import { computed, reactive } from 'vue';
import { q } from '@/common/api';
import { useLayer } from '@/common/use-layer';
import { useListScreen, type ListTab } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import { ANALYSIS_TYPES, type AnalysisSetting, type AnalysisType } from '@/common/records/analysis';
import type { StaffUser } from '@/common/records/org';
import { useSave } from '@/common/save';
import { groupByInitial } from '@/common/group';

export type { AnalysisSetting };

export const PERSON_TIME_TABS: readonly (ListTab & { type: AnalysisType })[] = ANALYSIS_TYPES.map((t) => ({
  name: t.tab,
  type: t.type,
  url: 'bu/analysis/getAnalysisSettings?type=' + q(t.type),
}));

export function createPersonTimeModel(ctx: ScreenContext) {
  const { layers, util } = ctx.services;
  const screen = useListScreen<AnalysisSetting>(ctx, {
    tabs: PERSON_TIME_TABS,
    whole: 'GET',
    remove: {
      question: '是否确认删除数据？',
      method: 'POST',
      path: (s) => 'bu/analysis/removeAnalysisSetting?key=' + q(s.key),
      body: () => ({}),
    },
  });
  const groups = computed(() => groupByInitial(screen.list.lists, (s) => s.user?.pyName));

  const form = reactive({
    open: false,
    type: PERSON_TIME_TABS[0].type as AnalysisType,
    person: null as StaffUser | null,
    number: '',
    /** The user picker's pop-up; `pickerId` changes at each opening for a fresh picker. */
    picking: false,
    pickerId: 0,
  });
  useLayer(
    layers,
    () => form.open,
    () => void (form.open = false),
  );
  useLayer(
    layers,
    () => form.picking,
    () => void (form.picking = false),
  );

  const save = useSave(ctx.services);
  const confirm = () =>
    save.run({
      checks: () => [
        [!form.person, '请选择人员'],
        [!form.number, '请输入次数'],
        [!/^\d+$/.test(form.number), '次数请输入整数'],
      ],
      request: () => ({
        path: 'bu/analysis/saveAnalysisSettings',
        body: { userKey: form.person!.key, number: form.number, type: form.type },
        loading: '正在提交',
      }),
      success: '保存成功！',
      then: 'stay',
      onSuccess() {
        form.open = false;
        form.number = '';
        form.person = null;
        void screen.list.refresh();
      },
    });

  return {
    ...screen,
    groups,
    form,
    types: ANALYSIS_TYPES,
    isAdmin: computed(() => screen.state.isAdmin),
    avatarOf: (s: AnalysisSetting) => (s.user?.avatar ? util.avatar(s.user.avatar) : ''),
    /** The add pop-up, its type preset to the tab shown. */
    add(): void {
      if (!screen.state.isAdmin) return;
      form.type = PERSON_TIME_TABS[screen.state.current].type;
      form.open = true;
    },
    /** Closing keeps what was typed for the next opening. */
    cancel: () => void (form.open = false),
    chooseType: (type: AnalysisType) => void (form.type = type),
    openPicker(): void {
      form.pickerId++;
      form.picking = true;
    },
    closePicker: () => void (form.picking = false),
    /** The picker's people: the first becomes the person. */
    pickUser(users: StaffUser[]): void {
      form.picking = false;
      form.person = users[0] ?? null;
    },
    /** What the picker opens with: the person chosen so far. */
    pickerDefaults: () => (form.person ? [form.person] : []),
    confirm,
  };
}

export type PersonTimeModel = ReturnType<typeof createPersonTimeModel>;
