/*
 * Checks the department filter on its own, then the list screen's model running against a scripted
 * server. The screen tests open the page, let pending work settle and read the model; going to
 * another page and back shows the list again, which starts a fresh load. That second load
 * separates what survives a new show, the typed keyword and a list whose reload failed, from what
 * is reset, the applied keyword.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/harness';
import { createDepartmentListModel, filterDepartments } from './department';
import { appAs, DEPARTMENTS } from './staff.fixtures';

describe('department filter', () => {
  it.each([
    ['运行', ['d-0', 'd-1']],
    // "运行部/运行一班" holds "部/运" in its full name only
    ['部/运', []],
    ['一班', ['d-1']],
    ['', ['d-0', 'd-1', 'd-2']],
  ])('keyword %j keeps %j', (keyword, keys) => {
    expect(filterDepartments(DEPARTMENTS, keyword).map((d) => d.key)).toEqual(keys);
  });

  it('counts letter case', () => {
    expect(filterDepartments([{ key: 'a', name: 'QA班', fullName: 'QA班', userCount: 0 }], 'qa')).toEqual([]);
  });
});

describe('department list screen', () => {
  it('loads on show with its loading text, filters on confirm, shows all again on the next show', async () => {
    const app = await appAs(false);
    const m = app.open('pages/staff/department', createDepartmentListModel);
    await settle();
    expect(app.server.paths()).toEqual(['hr/user/getCurrentUserInfo', 'hr/department/getDepartmentList']);
    expect(app.platform.log.loading[0]).toMatchObject({ text: '加载中' });
    expect(m.boxText.value).toBe('筛选部门');
    m.startFilter();
    m.state.keyword = '监察';
    // Typing changes state.keyword alone; rows follows state.applied, so all three departments
    // stay until confirmFilter copies the keyword over.
    expect(m.rows.value).toHaveLength(3);
    m.confirmFilter();
    m.endFilter();
    expect(m.rows.value.map((d) => d.key)).toEqual(['d-2']);
    expect(m.boxText.value).toBe('监察');

    app.services.stack.navigateTo('pages/staff/person', { key: 'd-2' });
    app.services.stack.back();
    await settle();
    // The load on return ran beforeLoad, which blanked applied but not keyword: three rows again,
    // beside a box that still reads 监察.
    expect(m.rows.value).toHaveLength(3);
    expect(m.state.keyword).toBe('监察');
  });

  it('opens the staff of a tapped department', async () => {
    const app = await appAs(false);
    const m = app.open('pages/staff/department', createDepartmentListModel);
    await settle();
    m.open(DEPARTMENTS[1]);
    expect(app.services.stack.top).toMatchObject({ path: 'pages/staff/person', params: { key: 'd-1' } });
  });

  it('an empty reply shows the empty picture; a hiding filter does not', async () => {
    const app = await appAs(false);
    app.server.on('hr/department/getDepartmentList', { result: true, data: [] });
    const m = app.open('pages/staff/department', createDepartmentListModel);
    await settle();
    expect(m.isEmpty.value).toBe(true);
    // The empty reply is replaced before the page shows again, so the next load brings departments
    // and isEmpty can turn false.
    app.server.on('hr/department/getDepartmentList', { result: true, data: DEPARTMENTS });
    app.services.stack.navigateTo('pages/staff/person');
    app.services.stack.back();
    await settle();
    m.state.keyword = 'zz';
    m.confirmFilter();
    // No name holds "zz", so rows is empty while the loaded list is not; isEmpty speaks of the
    // loaded list.
    expect([m.isEmpty.value, m.rows.value.length]).toEqual([false, 0]);
  });

  it('a failed load toasts the server text and keeps the list', async () => {
    const app = await appAs(false);
    const m = app.open('pages/staff/department', createDepartmentListModel);
    await settle();
    // A refused reply carries its message in data, and that text is what gets toasted.
    app.server.on('hr/department/getDepartmentList', { result: false, data: '服务繁忙' });
    app.services.stack.navigateTo('pages/staff/person');
    app.services.stack.back();
    await settle();
    expect(app.platform.log.toasts).toEqual(['服务繁忙']);
    expect(m.state.list).toHaveLength(3);
  });
});
