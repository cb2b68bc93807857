/*
 * Exercises the user picker and the attendance block together with a test app whose server answers
 * are registered by path. The data starts in one department list and one member list per
 * department. The helpers create a picker or block and load it, and the tests then act through the
 * returned methods. They check state, the request paths and the reports collected from the block's
 * callback. Most of the block's choices go through a real picker fed by its own props, so the two
 * halves are tested as one flow. Answers and the signed-in user have to be in place before a load
 * reads them.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { ADMIN_USER, makeApp, settle } from '../../test/harness';
import type { AttendanceChange } from './attendance';
import type { StaffUser } from './store';
import {
  createAttendanceBlock,
  createUserPicker,
  type AttendanceBlockOptions,
  type PickerProps,
} from './user-picker';

const person = (key: string, name: string, departmentKey = 'd-1'): StaffUser => ({
  key,
  name,
  code: key,
  departmentKey,
  assetNumber: '',
  admin: false,
  manager: false,
  leader: false,
  protocol: false,
});

/**
 * The index becomes the key, so OWN[2] is m2 (赵一) and OWN[5] is m5 (周四). The expected counts below
 * rest on there being eight people here.
 */
const OWN = ['李班长', '王工人', '赵一', '钱二', '孙三', '周四', '吴五', '郑六'].map((n, i) =>
  person('m' + i, n),
);
const OTHER = [person('x1', '陈七', 'd-2'), person('x2', '张经理', 'd-3')];
/**
 * Headers show `userCount` from these records, not the number of members loaded, so a department
 * reads 8人 before its members arrive.
 */
const DEPARTMENTS = [
  { key: 'd-0', name: '运行部', fullName: '运行部', userCount: 1 },
  { key: 'd-1', name: '运行一班', fullName: '运行部/运行一班', userCount: 8 },
  { key: 'd-2', name: '运行二班', fullName: '运行部/运行二班', userCount: 1 },
];

/**
 * Tests that need a failure register the same path again after this and count on the later answer
 * being used.
 */
async function setup() {
  const app = await makeApp();
  app.services.AppStore.setUser(ADMIN_USER);
  app.server.on('hr/department/getDepartmentList', { result: true, data: DEPARTMENTS });
  // A department other than d-1 or d-2 gets a successful but empty list, which is a different case
  // from a failed load.
  app.server.on('hr/user/getUserListWithDepartment', (r) => ({
    result: true,
    data: r.query.department === 'd-1' ? OWN : r.query.department === 'd-2' ? [OTHER[0]] : [],
  }));
  return app;
}

async function picker(props: PickerProps) {
  const app = await setup();
  const p = createUserPicker(app.services, props);
  await p.load();
  return { app, p };
}

describe('user picker', () => {
  it.each([
    ['ccLeaves', ['d-1'], true],
    ['dcUsers', ['d-1'], true],
    ['lxUsers', ['d-0', 'd-1', 'd-2'], false],
    ['', ['d-0', 'd-1', 'd-2'], false],
  ])('mode %j lists %j, members loaded at once: %s', async (typeKey, keys, loaded) => {
    const { app, p } = await picker({ typeKey });
    expect(p.state.departments.map((d) => d.key)).toEqual(keys);
    expect(app.server.requests[0]).toMatchObject({ path: 'hr/department/getDepartmentList' });
    expect(app.platform.log.loading[0]).toMatchObject({ event: 'show', text: '正在加载' });
    // The own-department modes fetch that one member list as part of load(). The other modes ask
    // for no members until a header is tapped.
    expect(app.server.paths().filter((x) => x.startsWith('hr/user/'))).toEqual(
      loaded ? ['hr/user/getUserListWithDepartment?department=d-1'] : [],
    );
  });

  it('headers, arrows and shown members by mode', async () => {
    const { p } = await picker({ typeKey: 'lxUsers' });
    const [, d1, d2] = p.state.departments;
    expect(p.header(d1)).toBe('运行部/运行一班（8人）');
    expect([p.arrow(d2), p.membersShown(d2)]).toEqual(['arrow', false]);
    // The tap has to be awaited: it sets the open department at once, but the members arrive only
    // after the request.
    await p.tapHeader(d2);
    expect([p.arrow(d2), p.membersShown(d2), p.membersShown(d1)]).toEqual(['arrow-down', true, false]);
    expect(d2.users.map((u) => u.name)).toEqual(['陈七']);
    // Outside lxUsers mode the open department is ignored, so the members show and the arrow
    // points down without a tap.
    const { p: plain } = await picker({});
    expect(
      plain.state.departments.every((d) => plain.arrow(d) === 'arrow-down' && plain.membersShown(d)),
    ).toBe(true);
  });

  // The first tap opens d-2 and loads it, the second closes it. The load depends on the member
  // list being empty, not on opening or closing, so one person already loaded is enough to prevent
  // a second request.
  it('loads a department once, whether the tap opens or closes it', async () => {
    const { app, p } = await picker({});
    const d2 = p.state.departments[2];
    await p.tapHeader(d2);
    await p.tapHeader(d2);
    expect(p.state.open).toBe('');
    expect(app.server.paths().filter((x) => x.includes('department=d-2'))).toHaveLength(1);
  });

  it('several people: a ticked person unticks, others append in order; excepted ones are inert', async () => {
    const { p } = await picker({ typeKey: 'ccLeaves', exceptUsers: ['m1'] });
    const [a, b, c] = OWN;
    // Traced: m2 is added, m0 is appended, m1 is refused as excepted, and the second tap on m2
    // removes it, which leaves m0 alone.
    p.tapMember(c);
    p.tapMember(a);
    p.tapMember(b);
    p.tapMember(c);
    expect(p.confirm().map((u) => u.key)).toEqual(['m0']);
    expect([p.isDisabled(b), p.isChecked(b), p.isChecked(a)]).toEqual([true, false, true]);
  });

  // With any type but 1 a tap replaces the whole selection, so tapping the chosen person again
  // cannot empty it.
  it('one person: a second tap replaces the first, the same tap keeps it', async () => {
    const { p } = await picker({ type: 2 });
    p.tapMember(OWN[0]);
    p.tapMember(OWN[1]);
    p.tapMember(OWN[1]);
    expect(p.confirm().map((u) => u.key)).toEqual(['m1']);
  });

  it('starts from the default people, ticked, and confirms an empty choice too', async () => {
    const { p } = await picker({ typeKey: 'ccLeaves', defaultUsers: [OWN[2]] });
    expect(p.isChecked(OWN[2])).toBe(true);
    p.tapMember(OWN[2]);
    expect(p.confirm()).toEqual([]);
  });

  // load() returns before it assigns the departments, so the initial empty list stays, and no
  // toast is shown.
  it('a failed department load leaves an empty list', async () => {
    const app = await setup();
    app.server.on('hr/department/getDepartmentList', { result: false, data: 'x' });
    const p = createUserPicker(app.services, { typeKey: 'ccLeaves' });
    await p.load();
    expect(p.state.departments).toEqual([]);
    expect(app.platform.log.toasts).toEqual([]);
  });
});

/** A block as the view mounts it, loaded; every report it gives is kept in order. */
async function loadedBlock(opts: AttendanceBlockOptions = {}, app?: Awaited<ReturnType<typeof setup>>) {
  // A caller passes its own app when the server answers or the user must differ before the block
  // loads.
  app ??= await setup();
  const changes: AttendanceChange[] = [];
  const b = createAttendanceBlock(app.services, (c) => changes.push(c), opts);
  await b.load();
  return { app, b, changes };
}

describe('attendance block', () => {
  async function block() {
    const { app, b, changes } = await loadedBlock();
    /** Opens a line, picks there as a user would, confirms. */
    async function choose(key: 'ccLeaves' | 'nxLeaves' | 'qtLeaves' | 'lxUsers', keys: string[]) {
      b.openLine(key);
      // The picker takes its defaults and exceptions once, at creation, so it is built after
      // openLine() has set them.
      const p = createUserPicker(app.services, b.pickerProps());
      await p.load();
      const all = [...OWN, ...OTHER];
      // confirm() returns a copy. Looping over the live selection instead would skip people,
      // because each tap splices one out.
      for (const u of p.confirm()) p.tapMember(u); // untick the defaults
      // Taps go straight to tapMember(), so people of a department that was not loaded can be
      // picked too. An excepted key is ignored without an error.
      for (const k of keys) p.tapMember(all.find((u) => u.key === k)!);
      b.choose(p.confirm());
      return p;
    }
    return { app, b, changes, choose };
  }

  it('starts with the whole own department present and emits once', async () => {
    const { app, b, changes } = await block();
    expect(app.server.paths()).toEqual(['hr/user/getUserListWithDepartment?department=d-1']);
    expect(changes).toHaveLength(1);
    expect(changes[0].selectUsers.dcUsers).toEqual(OWN.map((u) => u.key));
    expect([changes[0].numberNeed, changes[0].numberResult]).toEqual([8, 8]);
    expect(b.names('ccLeaves')).toBe('请选择');
    expect(b.summary()).toBe('实到 8 / 应到 8');
  });

  it('the open picker is a layer: the system back closes it and changes nothing', async () => {
    const { app, b, changes } = await block();
    b.openLine('ccLeaves');
    expect(app.services.layers.depth).toBe(1);
    // closeTop() ends the pop-up through the layer's close callback, which only clears `popup`. No
    // report follows, so the one from load() stays the only one.
    expect(app.services.layers.closeTop()).toBe(true);
    expect([b.state.popup, app.services.layers.depth, changes.length]).toEqual([false, 0, 1]);
  });

  it('two of eight on a business trip: six present of eight, in member order', async () => {
    const { b, changes, choose } = await block();
    // The keys are given out of member order on purpose: the absence list keeps the order of
    // picking, while the present list is filtered from the members and keeps theirs. 8 - 2 leaves
    // 6.
    await choose('ccLeaves', ['m5', 'm2']);
    const last = changes.at(-1)!;
    expect(b.state.popup).toBe(false);
    expect(b.names('ccLeaves')).toBe('周四，赵一');
    expect(last.selectUsers.ccLeaves).toEqual(['m5', 'm2']);
    expect(last.keyNames.ccLeaves).toEqual([
      { userKey: 'm5', userName: '周四' },
      { userKey: 'm2', userName: '赵一' },
    ]);
    expect(last.keyNames.dcUsers.map((u) => u.userName)).toEqual([
      '李班长',
      '王工人',
      '钱二',
      '孙三',
      '吴五',
      '郑六',
    ]);
    expect([last.numberResult, last.numberNeed]).toEqual([6, 8]);
    expect(b.summary()).toBe('实到 6 / 应到 8');
  });

  it('the absence lists exclude each other; emptying a line returns its people', async () => {
    const { b, changes, choose } = await block();
    await choose('ccLeaves', ['m1']);
    await choose('qtLeaves', ['m3']);
    b.openLine('nxLeaves');
    expect(b.pickerProps().exceptUsers).toEqual(['m1', 'm3']);
    b.openLine('qtLeaves');
    // A line's own people are not among its exceptions. They come as defaults instead, since an
    // excepted person could not be unticked.
    expect(b.pickerProps()).toMatchObject({ type: 1, typeKey: 'qtLeaves', exceptUsers: ['m1'] });
    expect(b.pickerProps().defaultUsers!.map((u) => u.key)).toEqual(['m3']);
    b.close();
    // Only m3 is still absent after this, so 8 - 1 gives 7 and m1 is present again.
    await choose('ccLeaves', []);
    expect(changes.at(-1)!.numberResult).toBe(7);
    expect(changes.at(-1)!.selectUsers.dcUsers).not.toContain('m3');
    expect(changes.at(-1)!.selectUsers.dcUsers).toContain('m1');
  });

  it('sit-in attendees: every own member is excluded, counts unchanged', async () => {
    const { b, changes, choose } = await block();
    b.openLine('lxUsers');
    expect(b.pickerProps().exceptUsers).toEqual(OWN.map((u) => u.key));
    b.close();
    // m0 is a member and therefore excepted, so that tap does nothing and only x1 is confirmed.
    // Sit-ins are not absentees, so the present count stays at 8.
    const p = await choose('lxUsers', ['x1', 'm0']);
    expect(p.isDisabled(OWN[0])).toBe(true);
    const last = changes.at(-1)!;
    expect(last.selectUsers.lxUsers).toEqual(['x1']);
    expect([last.numberResult, last.numberNeed]).toEqual([8, 8]);
    expect(b.names('lxUsers')).toBe('陈七');
  });

  it('a failed member load gives nought present of nought', async () => {
    const app = await setup();
    app.server.on('hr/user/getUserListWithDepartment', { result: false, data: 'x' });
    const changes: AttendanceChange[] = [];
    // A failed load still reports once, with an empty team, so the form is not left waiting for a
    // first value.
    await createAttendanceBlock(app.services, (c) => changes.push(c)).load();
    expect(changes).toEqual([expect.objectContaining({ numberNeed: 0, numberResult: 0 })]);
    expect(changes[0].selectUsers.dcUsers).toEqual([]);
  });
});

describe('attendance block: a saved choice put back, and the wait for the user', () => {
  /** A change as a first block reported it: m5 on business trip, m2 on leave, 陈七 sitting in. */
  async function savedChange() {
    const { b, changes } = await loadedBlock();
    for (const [key, users] of [
      ['ccLeaves', [OWN[5]]],
      ['nxLeaves', [OWN[2]]],
      ['lxUsers', [OTHER[0]]],
    ] as const) {
      b.openLine(key);
      b.choose([...users]);
    }
    // The round trip through JSON gives plain data with no link to the first block, as a draft
    // read back from storage would be.
    return JSON.parse(JSON.stringify(changes.at(-1))) as AttendanceChange;
  }

  async function restored(saved: AttendanceChange | null, app?: Awaited<ReturnType<typeof setup>>) {
    // The block watches this ref through `restore`, so a test can deliver a draft after the load
    // by setting its value.
    const source = ref<AttendanceChange | null>(saved);
    return { ...(await loadedBlock({ restore: () => source.value }, app)), source };
  }

  it('puts the saved people back: names, counts, ticked pickers, one report equal to the saved one', async () => {
    const saved = await savedChange();
    const { b, changes } = await restored(saved);
    // load() either puts the saved choice back or reports the default, never both, hence a single
    // report.
    expect(changes).toEqual([saved]);
    expect([b.names('ccLeaves'), b.names('nxLeaves'), b.names('lxUsers')]).toEqual(['周四', '赵一', '陈七']);
    expect(b.summary()).toBe('实到 6 / 应到 8');
    b.openLine('qtLeaves');
    // For qtLeaves the exceptions are gathered from nxLeaves first and ccLeaves second, which puts
    // m2 before m5.
    expect(b.pickerProps().exceptUsers).toEqual(['m2', 'm5']);
    b.openLine('lxUsers');
    expect(b.pickerProps().defaultUsers.map((u) => u.key)).toEqual(['x1']);
    // a choice after the restore works on the restored lists
    b.openLine('ccLeaves');
    b.choose([]);
    expect([changes.at(-1)!.numberResult, changes.at(-1)!.selectUsers.ccLeaves]).toEqual([7, []]);
  });

  it('a draft that comes after the load is put back; the block’s own report given back changes nothing', async () => {
    const saved = await savedChange();
    const { b, changes, source } = await restored(null);
    expect(changes).toHaveLength(1);
    source.value = saved;
    // Vue runs the watcher after the current tick, so the effect can be checked only after this
    // wait.
    await nextTick();
    expect([changes.length, b.summary(), b.names('lxUsers')]).toEqual([2, '实到 6 / 应到 8', '陈七']);
    // The block's own report holds the same keys in the same order as its lists, so it is not put
    // back again. Without that check, a form handing reports back would set off another report
    // each time. The null that follows is skipped as well.
    source.value = JSON.parse(JSON.stringify(changes.at(-1)));
    await nextTick();
    source.value = null;
    await nextTick();
    expect([changes.length, b.names('lxUsers')]).toEqual([2, '陈七']);
  });

  it('holds on today’s team: gone members, doubled absentees and members as sit-ins are dropped', async () => {
    const saved = await savedChange();
    const kn = (key: string, name: string) => ({ userKey: key, userName: name });
    // Only `keyNames` is edited because restoring reads the people from there, not from
    // `selectUsers`. The lists are filled in the order ccLeaves, nxLeaves, qtLeaves and the first
    // one to name a person keeps them, so m2 leaves nxLeaves empty.
    saved.keyNames.ccLeaves = [kn('m5', '周四'), kn('gone', '离职'), kn('m2', '赵一')];
    saved.keyNames.lxUsers = [kn('x1', '陈七'), kn('m0', '李班长'), kn('x1', '陈七')];
    const { b, changes } = await restored(saved);
    const last = changes.at(-1)!;
    expect([last.selectUsers.ccLeaves, last.selectUsers.nxLeaves, last.selectUsers.lxUsers]).toEqual([
      ['m5', 'm2'],
      [],
      ['x1'],
    ]);
    expect(b.summary()).toBe('实到 6 / 应到 8');
    // a draft written by another version of the app: the team's default
    const odd = await restored({ selectUsers: {}, keyNames: { ccLeaves: 'x' } } as any);
    expect(odd.b.summary()).toBe('实到 8 / 应到 8');
  });

  it('when the team cannot load, the saved people stand for it', async () => {
    const saved = await savedChange();
    const app = await setup();
    app.server.on('hr/user/getUserListWithDepartment', { result: false, data: 'x' });
    const { b, changes } = await restored(saved, app);
    // The team is rebuilt from the saved lists: 6 present, 1 on a trip and 1 on leave make 8. The
    // sit-in x1 is not counted.
    expect(changes.at(-1)).toMatchObject({ numberNeed: 8, numberResult: 6 });
    expect(changes.at(-1)!.selectUsers).toEqual(saved.selectUsers);
    expect(b.names('ccLeaves')).toBe('周四');
  });

  it('waits for the signed-in user before it asks for the team', async () => {
    const app = await setup();
    // The user must be cleared before the block is created, because the wait for the user starts
    // at creation and not in load().
    app.services.AppStore.setUser(null);
    const changes: AttendanceChange[] = [];
    const b = createAttendanceBlock(app.services, (c) => changes.push(c));
    // Not awaited here: the promise stays pending until a user is set below.
    const loading = b.load();
    await settle();
    expect([app.server.paths(), changes.length, b.state.loaded]).toEqual([[], 0, false]);
    app.services.AppStore.setUser(ADMIN_USER);
    await loading;
    expect(app.server.paths()).toEqual(['hr/user/getUserListWithDepartment?department=d-1']);
    expect(b.summary()).toBe('实到 8 / 应到 8');
  });
});
