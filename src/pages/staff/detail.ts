import { computed, reactive } from 'vue';
import { isOk, q } from '@/common/api';
import { mergeHooks, usePageBase, type ScreenContext } from '@/common/page';
import type { StaffUser } from '@/common/store';

const yesNo = (v: boolean) => (v ? '是' : '否');

/** The detail lines in their fixed order. */
export function detailLines(u: StaffUser): [label: string, value: string][] {
  return [
    ['编号', u.code ?? ''],
    ['姓名', u.name ?? ''],
    ['部门', u.departmentFullName ?? ''],
    ['手机号', u.mobile ?? ''],
    ['是否管理员', yesNo(u.admin)],
    ['是否主管', yesNo(u.manager)],
    ['是否班长', yesNo(u.leader)],
    ['是否协议工', yesNo(u.protocol)],
    ['安全帽编号', u.assetNumber ?? ''],
  ];
}

export function createStaffDetailModel(ctx: ScreenContext) {
  const { ApiClient, util } = ctx.services;
  const state = reactive({ user: null as StaffUser | null });

  const base = usePageBase(ctx, {
    initOnShow: true,
    async initSuccess() {
      const res = await ApiClient.rGet<StaffUser>(
        'hr/user/getUser?userKey=' + q(base.options.key ?? ''),
        {},
        '加载中',
        true,
      );
      if (isOk(res) && res.data) state.user = res.data;
    },
  });

  return {
    state,
    lines: computed(() => (state.user ? detailLines(state.user) : [])),
    avatar: computed(() => util.avatar(state.user?.avatar)),
    hooks: mergeHooks(base.hooks),
  };
}

export type StaffDetailModel = ReturnType<typeof createStaffDetailModel>;
