/*
 * Loads one staff member by the key in the page options and turns the record into label and value
 * pairs plus an avatar address. Both are computed from the record, so they follow it when it
 * arrives.
 */
import { computed } from 'vue';
import { q } from '@/common/api';
import type { ScreenContext } from '@/common/page';
import { useRecord, type DetailLine } from '@/common/record';
import type { StaffUser } from '@/common/records/org';
const yesNo = (v: boolean) => (v ? '是' : '否');

/** The detail lines in their fixed order. */
export function detailLines(u: StaffUser): DetailLine[] {
  // Missing texts become '', so the number of lines stays at nine whatever the record lacks.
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
  const { util } = ctx.services;
  const record = useRecord<StaffUser>(ctx, { path: (o) => 'hr/user/getUser?userKey=' + q(o.key ?? '') });
  const user = record.item;

  return {
    ...record,
    lines: computed(() => (user.value ? detailLines(user.value) : [])),
    avatar: computed(() => util.avatar(user.value?.avatar)),
  };
}

export type StaffDetailModel = ReturnType<typeof createStaffDetailModel>;
