import { computed, reactive } from 'vue';
import { isOk, q } from '@/common/api';
import { mergeHooks, usePageBase, type ScreenContext } from '@/common/page';
import { ROLES, type StaffUser } from '@/common/store';
import type { Department } from '@/common/user-picker';

export interface PostCounts {
  leader: number;
  ordinary: number;
  protocol: number;
}

/** One pass: a team leader counts as such first, then a contract worker, else an ordinary worker. */
export function countPosts(staff: readonly StaffUser[]): PostCounts {
  const c: PostCounts = { leader: 0, ordinary: 0, protocol: 0 };
  for (const u of staff) {
    if (u.leader) c.leader++;
    else if (u.protocol) c.protocol++;
    else c.ordinary++;
  }
  return c;
}

/** The labels a member's row shows, in their fixed order. */
export function flagLabels(u: StaffUser): string[] {
  const out: string[] = [];
  if (u.protocol) out.push('协议工');
  if (u.admin) out.push('管理员');
  if (u.manager) out.push('主管');
  if (u.leader) out.push('班长');
  return out;
}

export function createStaffListModel(ctx: ScreenContext) {
  const { ApiClient, platform, util } = ctx.services;
  const state = reactive({
    department: null as Department | null,
    staff: [] as StaffUser[],
    loaded: false,
    isAdmin: false,
  });

  async function load(): Promise<void> {
    const key = base.options.key ?? '';
    const [dept, staff] = await Promise.all([
      ApiClient.rGet<Department>('hr/department/getDepartment?departmentKey=' + q(key), {}, '加载中', true),
      ApiClient.rGet<StaffUser[]>(
        'hr/user/getUserListWithDepartment?department=' + q(key),
        {},
        '加载中',
        true,
      ),
    ]);
    if (isOk(dept) && dept.data) state.department = dept.data;
    if (isOk(staff)) {
      state.staff = Array.isArray(staff.data) ? staff.data : [];
      state.loaded = true;
    }
  }

  const base = usePageBase(ctx, {
    initOnShow: true,
    initSuccess: () => {
      state.isAdmin = util.checkPermission([ROLES.admin]);
      return load();
    },
  });

  const counts = computed(() => countPosts(state.staff));

  return {
    state,
    counts,
    countLines: computed(() => [
      `班长 ${counts.value.leader} 人`,
      `普通工  ${counts.value.ordinary} 人`,
      `协议工 ${counts.value.protocol} 人`,
    ]),
    supervisors: computed(() =>
      state.staff
        .filter((u) => u.manager)
        .map((u) => u.name)
        .join('，'),
    ),
    isEmpty: computed(() => state.loaded && state.staff.length === 0),
    flagLabels,
    avatar: (u: StaffUser) => util.avatar(u.avatar),
    add: () => state.isAdmin && base.toPage('staff/create', { department: base.options.key ?? '' }),
    open: (u: StaffUser) => base.toPage('staff/detail', { key: u.key }),
    edit: (u: StaffUser) => state.isAdmin && base.toPage('staff/create', { key: u.key }),
    async remove(u: StaffUser): Promise<void> {
      if (!state.isAdmin) return;
      if (!(await platform.ui.confirm({ title: '删除提示', content: '是否确认删除?', showCancel: true })))
        return;
      const res = await ApiClient.rGet('hr/user/removeUser?userKey=' + q(u.key), {}, '正在删除', true);
      if (!isOk(res)) return;
      util.msg('删除成功');
      await load();
    },
    async resetPassword(u: StaffUser): Promise<void> {
      if (!state.isAdmin) return;
      if (!(await platform.ui.confirm({ title: '重置密码', content: '是否确认重置密码?', showCancel: true })))
        return;
      const res = await ApiClient.rGet('rbac/user/resetPassword?userKey=' + q(u.key), {}, '正在重置', true);
      if (isOk(res)) util.msg('重置密码成功');
    },
    hooks: mergeHooks(base.hooks),
  };
}

export type StaffListModel = ReturnType<typeof createStaffListModel>;
