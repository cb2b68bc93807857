/*
 * Builds the staff list of one department, named by the key in the page options. The list screen
 * loads the members while a second request fetches the department for the head lines. Counts,
 * count lines and supervisor names are computed from the loaded list, so removing a row updates
 * them without another request. Adding, editing and resetting a password do nothing unless the
 * user is an administrator.
 */
import { computed, reactive } from 'vue';
import { isOk, q } from '@/common/api';
import { useListScreen } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import type { Department, StaffUser } from '@/common/records/org';

/**
 * The three numbers add up to the size of the list, since each member is counted once.
 */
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
  // Reads screen, which is declared just below, so it may be called only once that call has
  // returned; the hooks and actions do so later.
  const key = () => screen.base.options.key ?? '';
  const screen = useListScreen<StaffUser>(ctx, {
    url: '',
    whole: 'GET',
    // The address contains the department key from the page options, so it is put together before
    // each load instead of being fixed in url.
    beforeLoad: () =>
      void (screen.list.requestUrl = 'hr/user/getUserListWithDepartment?department=' + q(key())),
    alongside: async () => {
      const dept = await ApiClient.rGet<Department>(
        'hr/department/getDepartment?departmentKey=' + q(key()),
        {},
        '加载中',
        true,
      );
      // A failed or empty reply keeps the department shown before.
      if (isOk(dept) && dept.data) head.department = dept.data;
    },
    remove: { question: '是否确认删除?', path: (u) => 'hr/user/removeUser?userKey=' + q(u.key) },
  });
  const head = reactive({ department: null as Department | null });
  // The getters pass on the live values of the list screen, so there is no second copy to keep in
  // step.
  const state = reactive({
    get department() {
      return head.department;
    },
    get staff(): StaffUser[] {
      return screen.list.lists;
    },
    get isAdmin() {
      return screen.state.isAdmin;
    },
  });
  const counts = computed(() => countPosts(state.staff));

  return {
    ...screen,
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
    flagLabels,
    avatar: (u: StaffUser) => util.avatar(u.avatar),
    add: () => state.isAdmin && screen.base.toPage('staff/create', { department: key() }),
    open: (u: StaffUser) => screen.base.toPage('staff/detail', { key: u.key }),
    edit: (u: StaffUser) => state.isAdmin && screen.base.toPage('staff/create', { key: u.key }),
    async resetPassword(u: StaffUser): Promise<void> {
      if (!state.isAdmin) return;
      if (!(await platform.ui.confirm({ title: '重置密码', content: '是否确认重置密码?', showCancel: true })))
        return;
      // Reached only after the user has confirmed; the success toast then depends on the server's
      // reply.
      const res = await ApiClient.rGet('rbac/user/resetPassword?userKey=' + q(u.key), {}, '正在重置', true);
      if (isOk(res)) util.msg('重置密码成功');
    },
  };
}

export type StaffListModel = ReturnType<typeof createStaffListModel>;
