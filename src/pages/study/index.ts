import { computed, reactive } from 'vue';
import { isOk, listData, q } from '@/common/api';
import { usePageBase, type ScreenContext } from '@/common/page';
import { useOptionPicker } from '@/common/pickers';
import type { Department } from '@/common/records/org';
import { MATERIAL_KINDS, QUESTION_KINDS, type ScoreRank } from '@/common/records/study';

export const SCOPES = [
  { value: 'CURRENTMONTH', name: '月排行' },
  { value: 'ALL', name: '总排行' },
] as const;

const ALL_TEAMS = { key: '', name: '全部班组', fullName: '全部班组' } as Department;
// the picker keeps a key for "全部班组" too, so that entry shows as chosen
const ALL_KEY = '*';

/** The chips of the two blocks: a label and the code the list opens with. */
export const MATERIAL_CHIPS = [
  { text: '全部', key: 'ALL' },
  ...MATERIAL_KINDS.slice(0, 4).map((k) => ({ text: k.label, key: k.code })),
];
export const QUESTION_CHIPS = [
  { text: '全部', key: 'ALL' },
  ...QUESTION_KINDS.map((k) => ({ text: k.label, key: k.code })),
];

export function createStudyHomeModel(ctx: ScreenContext) {
  const { ApiClient, AppStore, layers } = ctx.services;
  const state = reactive({
    score: 0,
    scope: 'CURRENTMONTH' as string,
    /** The picker's choice: a department key, or ALL_KEY for every team. */
    department: ALL_KEY,
    departments: [ALL_TEAMS] as Department[],
    ranks: [] as ScoreRank[],
    /** The user's place in the ranking shown (from 1); 0 when not in it. */
    rank: 0,
  });

  async function loadScore(): Promise<void> {
    const key = AppStore.user?.key ?? '';
    const res = await ApiClient.rGet<number>('bu/exam/score/getTotalScoreByUser?userKey=' + q(key), {
      userKey: key,
    });
    if (isOk(res)) state.score = Number(res.data) || 0;
  }

  async function loadRanking(): Promise<void> {
    const res = await ApiClient.rPost<ScoreRank[]>(
      'bu/exam/score/getAllUserAndScores',
      { scoreQueryScope: state.scope, departmentKey: state.department === ALL_KEY ? '' : state.department },
      '加载中',
      true,
    );
    if (!isOk(res)) return;
    state.ranks = listData<ScoreRank>(res);
    // The place is read from the list it is shown beside, so it names that list's place.
    const me = AppStore.user?.key;
    state.rank = state.ranks.findIndex((r) => r.user?.key === me) + 1;
  }

  async function loadDepartments(): Promise<void> {
    const res = await ApiClient.rGet<Department[]>('hr/department/getDepartmentList');
    if (isOk(res)) state.departments = [ALL_TEAMS, ...listData<Department>(res)];
  }

  const department = useOptionPicker(layers, {
    items: () => state.departments,
    label: (d) => d.fullName,
    key: (d) => d.key || ALL_KEY,
    bind: [state, 'department'],
    onConfirm: loadRanking,
  });

  const base = usePageBase(ctx, {
    initSuccess: () => Promise.all([loadScore(), loadRanking(), loadDepartments()]),
  });

  return {
    state,
    department,
    /** The chosen department's name on the selector. */
    departmentName: computed(() => department.item?.name || ALL_TEAMS.name),
    /** A department's ranking counts the departments under it as well; the screen says so. */
    scopeNote: computed(() => (state.department !== ALL_KEY && department.item ? '含下级部门人员' : '')),
    rankText: computed(() => (state.rank > 0 ? `组内第 ${state.rank} 名` : '暂未上榜')),
    avatar: (r: ScoreRank) => ctx.services.util.avatar(r.user?.avatar),
    changeScope(i: number) {
      state.scope = SCOPES[i]?.value ?? SCOPES[0].value;
      return loadRanking();
    },
    toMaterials: (key?: string) => base.toPage('study/data/index', key ? { key } : {}),
    toQuestions: (type?: string) => base.toPage('study/question', type ? { type } : {}),
    toPractice: () => base.toPage('my/study/practice'),
    toPointsLog: () => base.toPage('my/integral/log'),
    hooks: base.hooks,
  };
}

export type StudyHomeModel = ReturnType<typeof createStudyHomeModel>;
