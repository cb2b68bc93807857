// The user picker (departments with their members) and the attendance block built on it.
import { computed, reactive, watch } from 'vue';
import { isOk, q, type ApiClient } from './api';
import {
  ATTENDANCE_KEYS,
  buildAttendanceChange,
  type AttendanceChange,
  type AttendanceLists,
  type ChoosableKey,
  type UserKeyName,
} from './attendance';
import type { Layers } from './layers';
import { useLayer } from './use-layer';
import type { Department } from './records/org';
import type { AppStore, CurrentUser, StaffUser } from './store';

export interface PickerDepartment extends Department {
  users: StaffUser[];
}

export interface PickerProps {
  exceptUsers?: readonly string[];
  /** 1 picks several people, anything else one. */
  type?: number;
  typeKey?: string;
  defaultUsers?: readonly StaffUser[];
}

interface PickerServices {
  ApiClient: ApiClient;
  AppStore: AppStore;
  /** The picker's pop-up is a layer: the system back closes it first. */
  layers?: Layers;
}

const OWN_DEPARTMENT_MODES = ['ccLeaves', 'nxLeaves', 'qtLeaves', 'dcUsers'];

export const usersOfDepartmentPath = (key: string) =>
  'hr/user/getUserListWithDepartment?department=' + q(key);

export async function loadMembers(api: ApiClient, departmentKey: string): Promise<StaffUser[] | null> {
  const res = await api.rGet<StaffUser[]>(usersOfDepartmentPath(departmentKey));
  return isOk(res) && Array.isArray(res.data) ? res.data : null;
}

export function createUserPicker(s: PickerServices, props: PickerProps = {}) {
  const except = new Set(props.exceptUsers ?? []);
  const several = (props.type ?? 1) === 1;
  const typeKey = props.typeKey ?? '';
  const ownMode = OWN_DEPARTMENT_MODES.includes(typeKey);
  const state = reactive({
    departments: [] as PickerDepartment[],
    /** `fullName` of the open department, or "". */
    open: '',
    selected: [...(props.defaultUsers ?? [])] as StaffUser[],
  });
  const selectedKeys = computed(() => new Set(state.selected.map((u) => u.key)));

  async function loadUsers(d: PickerDepartment): Promise<void> {
    const users = await loadMembers(s.ApiClient, d.key);
    if (users) d.users = users;
  }

  async function load(): Promise<void> {
    const res = await s.ApiClient.rGet<Department[]>('hr/department/getDepartmentList', {}, '正在加载');
    if (!isOk(res) || !Array.isArray(res.data)) return;
    let list: PickerDepartment[] = res.data.map((d) => ({ ...d, users: [] }));
    if (ownMode) list = list.filter((d) => d.key === s.AppStore.user?.department);
    state.departments = list;
    if (ownMode && state.departments[0]) await loadUsers(state.departments[0]);
  }

  return {
    state,
    title: '请选择用户',
    load,
    header: (d: Department) => `${d.fullName}（${d.userCount}人）`,
    /** The Vant icon name for a header's arrow. */
    arrow: (d: Department) => (typeKey === 'lxUsers' && state.open !== d.fullName ? 'arrow' : 'arrow-down'),
    membersShown: (d: Department) => typeKey !== 'lxUsers' || state.open === d.fullName,
    async tapHeader(d: PickerDepartment): Promise<void> {
      state.open = state.open === d.fullName ? '' : d.fullName;
      if (!d.users.length) await loadUsers(d);
    },
    isChecked: (u: StaffUser) => !except.has(u.key) && selectedKeys.value.has(u.key),
    isDisabled: (u: StaffUser) => except.has(u.key),
    tapMember(u: StaffUser): void {
      if (except.has(u.key)) return;
      if (!several) {
        state.selected = [u];
        return;
      }
      const i = state.selected.findIndex((x) => x.key === u.key);
      if (i >= 0) state.selected.splice(i, 1);
      else state.selected.push(u);
    },
    /** What "确认选择" emits: the selection in the order it was made, possibly empty. */
    confirm: (): StaffUser[] => [...state.selected],
  };
}

export type UserPicker = ReturnType<typeof createUserPicker>;

export const ATTENDANCE_LINES: readonly { key: ChoosableKey; label: string }[] = [
  { key: 'ccLeaves', label: '出差' },
  { key: 'nxLeaves', label: '年休' },
  { key: 'qtLeaves', label: '其他' },
  { key: 'lxUsers', label: '列席人员' },
];

const ABSENCE: readonly ChoosableKey[] = ['ccLeaves', 'nxLeaves', 'qtLeaves'];

/** The signed-in user, once known: a form reloaded in place has none until its page base asks. */
export function whenUser(store: Pick<AppStore, 'user'>): Promise<CurrentUser> {
  if (store.user) return Promise.resolve(store.user);
  return new Promise((resolve) => {
    const stop = watch(
      () => store.user,
      (u) => {
        if (!u) return;
        stop();
        resolve(u);
      },
    );
  });
}

const unique = (list: StaffUser[]) => list.filter((u, i) => list.findIndex((x) => x.key === u.key) === i);

/** A person of a saved attendance, as the block lists people. */
const personOf = (u: UserKeyName): StaffUser => ({
  key: u.userKey,
  name: u.userName,
  code: '',
  departmentKey: '',
  assetNumber: '',
  admin: false,
  manager: false,
  leader: false,
  protocol: false,
});

/** One list of a saved change; a draft is read from the device, so anything odd counts as none. */
function savedPeople(saved: AttendanceChange, key: keyof AttendanceLists<unknown>): StaffUser[] {
  const list = saved?.keyNames?.[key];
  if (!Array.isArray(list)) return [];
  return list.filter((u) => u && typeof u.userKey === 'string' && u.userKey).map(personOf);
}

export interface AttendanceBlockOptions {
  /**
   * A saved change to put back instead of the team's default (a form's draft). Read once the team
   * has loaded, and watched after: a draft that comes back later than the block is put back then.
   * A value that holds what the block shows already (its own last report) changes nothing.
   */
  restore?: () => AttendanceChange | null | undefined;
}

/** The attendance block: own department present by default, three kinds of absence, sit-ins. */
export function createAttendanceBlock(
  s: PickerServices,
  onChange: (change: AttendanceChange) => void,
  opts: AttendanceBlockOptions = {},
) {
  const empty = () =>
    Object.fromEntries(ATTENDANCE_KEYS.map((k) => [k, []])) as unknown as AttendanceLists<StaffUser>;
  const state = reactive({
    members: [] as StaffUser[],
    lists: empty(),
    numberNeed: 0,
    numberResult: 0,
    /** The team has loaded (or failed to): the counts are real. */
    loaded: false,
    current: '' as ChoosableKey | '',
    popup: false,
    exceptUsers: [] as string[],
    /** Changes on every opening so the view builds a fresh picker. */
    pickerId: 0,
  });
  let membersFailed = false;
  // Made now, not after an await, so that its watch ends with the view that made the block.
  const user = whenUser(s.AppStore);

  if (s.layers)
    useLayer(
      s.layers,
      () => state.popup,
      () => void (state.popup = false),
    );

  const emit = () => onChange(buildAttendanceChange(state.lists, state.numberNeed, state.numberResult));

  function derivePresent(): void {
    const absent = new Set(ABSENCE.flatMap((k) => state.lists[k].map((u) => u.key)));
    state.lists.dcUsers = state.members.filter((u) => !absent.has(u.key));
    state.numberResult = state.lists.dcUsers.length;
  }

  const CHOSEN: readonly ChoosableKey[] = [...ABSENCE, 'lxUsers'];
  const keysOf = (list: readonly { key: string }[]) => list.map((u) => u.key).join('\n');

  /** The saved change chooses what the block shows already. */
  const showing = (saved: AttendanceChange) =>
    CHOSEN.every((k) => keysOf(savedPeople(saved, k)) === keysOf(state.lists[k]));

  /**
   * Puts a saved choice back on today's team: absentees who are still members, each in one list,
   * sit-ins who are not members; the present list and its count follow. When the team could not
   * load, the saved people stand for it, so the choice is not lost.
   */
  function putBack(saved: AttendanceChange): void {
    if (membersFailed) {
      state.members = unique((['dcUsers', ...ABSENCE] as const).flatMap((k) => savedPeople(saved, k)));
      state.numberNeed = state.members.length;
    }
    const member = new Map(state.members.map((u) => [u.key, u]));
    const taken = new Set<string>();
    const lists = empty();
    for (const k of ABSENCE)
      for (const u of savedPeople(saved, k)) {
        const m = member.get(u.key);
        if (m && !taken.has(u.key)) lists[k].push(m);
        taken.add(u.key);
      }
    lists.lxUsers = unique(savedPeople(saved, 'lxUsers')).filter((u) => !member.has(u.key));
    state.lists = lists;
    derivePresent();
    emit();
  }

  if (opts.restore)
    watch(opts.restore, (saved) => {
      if (saved && state.loaded && !showing(saved)) putBack(saved);
    });

  return {
    state,
    lines: ATTENDANCE_LINES,
    /** Waits for the signed-in user, loads the team, puts a saved choice back, reports once. */
    async load(): Promise<void> {
      const { department } = await user;
      const members = await loadMembers(s.ApiClient, department ?? '');
      membersFailed = members === null;
      state.members = members ?? [];
      state.numberNeed = state.members.length;
      state.lists = { ...empty(), dcUsers: [...state.members] };
      state.numberResult = state.members.length;
      state.loaded = true;
      const saved = opts.restore?.();
      if (saved) putBack(saved);
      else emit();
    },
    names: (key: keyof AttendanceLists<StaffUser>) =>
      state.lists[key].map((u) => u.name).join('，') || '请选择',
    summary: () => `实到 ${state.numberResult} / 应到 ${state.numberNeed}`,
    openLine(key: ChoosableKey): void {
      const others: Record<ChoosableKey, ChoosableKey[]> = {
        ccLeaves: ['nxLeaves', 'qtLeaves'],
        nxLeaves: ['ccLeaves', 'qtLeaves'],
        qtLeaves: ['nxLeaves', 'ccLeaves'],
        lxUsers: [],
      };
      state.current = key;
      state.exceptUsers =
        key === 'lxUsers'
          ? state.members.map((u) => u.key)
          : others[key].flatMap((k) => state.lists[k].map((u) => u.key));
      state.pickerId++;
      state.popup = true;
    },
    /** Props of the picker in the pop-up. */
    pickerProps(): { type: number; typeKey: string; exceptUsers: string[]; defaultUsers: StaffUser[] } {
      const key = state.current;
      return {
        type: 1,
        typeKey: key,
        exceptUsers: state.exceptUsers,
        defaultUsers: key ? [...state.lists[key]] : [],
      };
    },
    /** The picker confirmed: the current line takes the people and the present list follows. */
    choose(users: StaffUser[]): void {
      state.popup = false;
      if (!state.current) return;
      state.lists[state.current] = [...users];
      derivePresent();
      emit();
    },
    close(): void {
      state.popup = false;
    },
  };
}

export type AttendanceBlock = ReturnType<typeof createAttendanceBlock>;
