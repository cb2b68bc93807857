// The user picker (departments with their members) and the attendance block built on it.
import { computed, reactive } from 'vue';
import { isOk, q, type ApiClient } from './api';
import {
  ATTENDANCE_KEYS,
  buildAttendanceChange,
  type AttendanceChange,
  type AttendanceLists,
  type ChoosableKey,
} from './attendance';
import { useLayer, type Layers } from './layers';
import type { Department } from './records/org';
import type { AppStore, StaffUser } from './store';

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

/** The attendance block: own department present by default, three kinds of absence, sit-ins. */
export function createAttendanceBlock(s: PickerServices, onChange: (change: AttendanceChange) => void) {
  const empty = () =>
    Object.fromEntries(ATTENDANCE_KEYS.map((k) => [k, []])) as unknown as AttendanceLists<StaffUser>;
  const state = reactive({
    members: [] as StaffUser[],
    lists: empty(),
    numberNeed: 0,
    numberResult: 0,
    current: '' as ChoosableKey | '',
    popup: false,
    exceptUsers: [] as string[],
    /** Changes on every opening so the view builds a fresh picker. */
    pickerId: 0,
  });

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

  return {
    state,
    lines: ATTENDANCE_LINES,
    async load(): Promise<void> {
      const department = s.AppStore.user?.department ?? '';
      const members = (await loadMembers(s.ApiClient, department)) ?? [];
      state.members = members;
      state.numberNeed = members.length;
      state.numberResult = members.length;
      state.lists = { ...empty(), dcUsers: [...members] };
      emit();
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
