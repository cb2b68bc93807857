/*
 * Loads a department by key, then its parent through a second request to the same path, and
 * computes three label and value lines that update when either answer arrives.
 */
import { computed, ref } from 'vue';
import { isOk, q } from '@/common/api';
import type { ScreenContext } from '@/common/page';
import { useRecord, type DetailLine } from '@/common/record';
import type { Department } from '@/common/records/org';

export const departmentPath = (key: string) => 'hr/department/getDepartment?departmentKey=' + q(key);

/** A team's particulars with its parent ("无" for none, or when the parent cannot be read). */
export function createTeamDetailModel(ctx: ScreenContext) {
  const { ApiClient } = ctx.services;
  const parent = ref('');
  const record = useRecord<Department>(ctx, {
    path: (o) => departmentPath(o.key ?? ''),
    async loaded(d) {
      // Cleared before the early return and the request, so a reload that finds no parent, or
      // cannot read it, falls back to "无" and does not keep the former name.
      parent.value = '';
      if (!d.parentKey) return;
      const res = await ApiClient.rGet<Department>(departmentPath(d.parentKey));
      if (isOk(res)) parent.value = res.data?.fullName ?? '';
    },
  });
  const lines = computed<DetailLine[]>(() => {
    const d = record.item.value;
    if (!d) return [];
    return [
      ['部门名称', d.fullName ?? ''],
      ['部门编号', d.code ?? ''],
      ['上级部门', parent.value || '无'],
    ];
  });
  return { ...record, lines };
}

export type TeamDetailModel = ReturnType<typeof createTeamDetailModel>;
