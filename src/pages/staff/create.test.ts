/*
 * Tests the staff form model for adding and editing a member, against a fake server and device
 * storage. A form opened with a department starts empty with that department chosen; one opened
 * with a key first loads the member. Half-filled input is kept under a draft name made from the
 * path, the parameters and the user, which is why the reload case copies storage into a fresh app
 * and opens with the same parameters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, type TestApp } from '../../../test/harness';
import { startShell } from '@/common/shell';
import { createStaffFormModel } from './create';
import { appAs, person } from './staff.fixtures';

// Gives the next case real timers again, also when the one using fake ones failed.
afterEach(() => vi.useRealTimers());

/**
 * Registers a successful save by default; a case that wants a refusal replaces it after opening.
 */
async function form(params: Record<string, string> = {}, reuse?: TestApp) {
  const app = reuse ?? (await appAs(true));
  app.server.on('hr/user/saveUser', { result: true, data: null });
  const m = app.open('pages/staff/create', createStaffFormModel, params);
  await settle();
  return { app, m };
}

/** The same device after a reload: its storage, a fresh app. */
async function reloaded(from: TestApp): Promise<TestApp> {
  const app = await appAs(true);
  for (const [k, v] of from.platform.storageMap) app.platform.storageMap.set(k, v);
  return app;
}

const drafts = (app: TestApp) => [...app.platform.storageMap.keys()].filter((k) => k.startsWith('draft:'));

describe('staff form', () => {
  it('a new member: preselects the given department and saves every field with an empty key', async () => {
    const { app, m } = await form({ department: 'd-1' });
    expect(m.title.value).toBe('添加人员信息');
    expect(m.department.text).toBe('运行部/运行一班');
    Object.assign(m.form, { code: 'n1', assetNumber: 'H-1', name: '新人', mobile: '139' });
    // admin is switched once and ends true; manager is switched twice and ends false again.
    m.togglePost('admin');
    m.togglePost('manager');
    m.togglePost('manager');
    await m.submit();
    const saved = app.server.requests.at(-1)!;
    expect(saved).toMatchObject({ method: 'POST', path: 'hr/user/saveUser' });
    // toEqual allows no further fields with a value, so the whole body is fixed here.
    expect(saved.data).toEqual({
      key: '',
      code: 'n1',
      name: '新人',
      assetNumber: 'H-1',
      mobile: '139',
      departmentKey: 'd-1',
      admin: true,
      leader: false,
      manager: false,
      protocol: false,
    });
    expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '正在保存', mask: true });
    expect(app.platform.log.toasts).toEqual(['保存成功']);
  });

  it('contract worker hides the posts but keeps them', async () => {
    const { app, m } = await form({ department: 'd-2' });
    Object.assign(m.form, { code: 'n1', assetNumber: 'H', name: 'x' });
    m.togglePost('admin');
    // Set after the post was chosen: marking the contract worker must not clear admin in the saved
    // body.
    m.form.protocol = true;
    await m.submit();
    expect(app.server.requests.at(-1)!.data).toMatchObject({
      admin: true,
      protocol: true,
      departmentKey: 'd-2',
    });
  });

  // The third row lacks both the helmet number and the name, and only the earlier check's text is
  // expected.
  it.each([
    [{}, '', '请选择部门'],
    [{ code: '', assetNumber: 'a', name: 'n' }, 'd-1', '请输入用户编号'],
    [{ code: 'c', assetNumber: '', name: '' }, 'd-1', '请输入安全帽编号'],
    [{ code: 'c', assetNumber: 'a', name: '' }, 'd-1', '请输入用户名称'],
  ])('validates %j in order', async (fields, department, text) => {
    const { app, m } = await form(department ? { department } : {});
    Object.assign(m.form, fields);
    await m.submit();
    expect(app.platform.log.toasts).toEqual([text]);
    expect(app.server.paths()).not.toContain('hr/user/saveUser');
  });

  it('editing: copies the member, preselects their department and sends their key', async () => {
    const app = await appAs(true);
    app.server.on('hr/user/getUser', {
      result: true,
      data: person('k9', '钱二', { departmentKey: 'd-2', leader: true, mobile: '1' }),
    });
    app.server.on('hr/user/saveUser', { result: true, data: null });
    const m = app.open('pages/staff/create', createStaffFormModel, { key: 'k9' });
    await settle();
    // After the skipped first request the member comes before the department list.
    expect(app.server.paths().slice(1)).toEqual([
      'hr/user/getUser?userKey=k9',
      'hr/department/getDepartmentList',
    ]);
    expect(m.title.value).toBe('编辑人员信息');
    expect(m.department.text).toBe('安全监察部');
    expect(m.form).toMatchObject({
      code: 'k9',
      name: '钱二',
      leader: true,
      mobile: '1',
      assetNumber: 'A-k9',
    });
    m.department.show();
    // Opening the picker must start on the member's present department, not on the first entry.
    expect(m.department.selected).toEqual(['d-2']);
    m.department.confirm(['d-0']);
    await m.submit();
    expect(app.server.requests.at(-1)!.data).toMatchObject({ key: 'k9', departmentKey: 'd-0', leader: true });
  });

  it('a failed save keeps the form and does not go back', async () => {
    const { app, m } = await form({ department: 'd-1' });
    app.server.on('hr/user/saveUser', { result: false, data: '用户编号已存在' });
    Object.assign(m.form, { code: 'dup', assetNumber: 'a', name: 'n' });
    await m.submit();
    expect(app.platform.log.toasts).toEqual(['用户编号已存在']);
    expect(m.form.code).toBe('dup');
  });

  it('the department picker is a layer: the system back closes it and leaves the form', async () => {
    const { app, m } = await form({ department: 'd-1' });
    startShell(app.services);
    m.department.show();
    expect(app.services.layers.depth).toBe(1);
    // With no handler set the optional call does nothing, and the next check would find the picker
    // still open.
    app.platform.backHandler?.();
    expect([m.department.open, app.services.layers.depth]).toEqual([false, 0]);
    expect(app.services.stack.top!.path).toBe('pages/staff/create');
  });

  it('a half-filled form survives a reload and is gone once saved', async () => {
    const first = await form({ department: 'd-1' });
    first.m.form.code = 'half';
    first.m.department.confirm(['d-2']);
    // The parameters and the user's key are part of the name, so the draft is found again only if
    // the form is opened the same way.
    expect(drafts(first.app)).toEqual(['draft:pages/staff/create?department=d-1#u-admin']);

    const again = await form({ department: 'd-1' }, await reloaded(first.app));
    expect(again.m.form.code).toBe('half');
    expect(again.m.department.text).toBe('安全监察部');
    Object.assign(again.m.form, { assetNumber: 'a', name: 'n' });
    // Switched on before the save, so its delayed way back can be run by advancing the clock
    // below.
    vi.useFakeTimers();
    await again.m.submit();
    expect(again.app.server.requests.at(-1)!.data).toMatchObject({ code: 'half', departmentKey: 'd-2' });
    expect(drafts(again.app)).toEqual([]);
    // the way back after the save does not ask
    vi.advanceTimersByTime(1200);
    expect(again.app.platform.log.dialogs).toEqual([]);
  });

  it('an edit keeps its own draft, apart from a new member of the same department', async () => {
    const app = await appAs(true);
    app.server.on('hr/user/getUser', { result: true, data: person('k9', '钱二') });
    const edit = await form({ key: 'k9' }, app);
    edit.m.form.name = '钱二改';
    // Same app and storage, but other parameters: the edit's draft must not fill the new member's
    // form.
    const fresh = await form({ department: 'd-1' }, app);
    expect(fresh.m.form.name).toBe('');
    // The untouched new form has stored nothing, so the edit's draft is the sole one.
    expect(drafts(app)).toEqual(['draft:pages/staff/create?key=k9#u-admin']);
  });
});
