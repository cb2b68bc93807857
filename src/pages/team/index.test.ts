/*
 * Checks the team list and the team particulars against a scripted server, looking at the requests
 * sent, the toasts and the model's state. `list` opens the list screen with two teams, a top-level
 * one and its child, and the cases then drive add, edit and remove as the view would. The
 * particulars are tested through the answer for the parent team, which may fail or have no parent
 * to ask for. Every case gets its app from a new `appAs` call, since the request counts must hold
 * only its own requests.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/harness';
import { createTeamDetailModel } from './detail';
import { createTeamListModel } from './index';
import { appAs } from './team.fixtures';

const TEAMS = [
  { key: 'd0', code: '01', name: '运行部', fullName: '运行部', parentKey: '', userCount: 1 },
  { key: 'd1', code: '0101', name: '运行一班', fullName: '运行部/运行一班', parentKey: 'd0', userCount: 8 },
];

async function list(admin = true) {
  const app = await appAs(admin);
  app.server.on('hr/department/getDepartmentList', { result: true, data: TEAMS });
  app.server.on('hr/department/saveDepartment', { result: true, data: null });
  app.server.on('hr/department/removeDepartment', { result: true, data: null });
  const m = app.open('pages/team/index', createTeamListModel);
  await settle();
  const saves = () =>
    app.server.requests.filter((r) => r.path === 'hr/department/saveDepartment').map((r) => r.data);
  return { app, m, saves };
}

describe('team management', () => {
  it('a non-administrator sees every team and no changing control', async () => {
    const { m } = await list(false);
    expect(m.list.lists.map((d) => d.fullName)).toEqual(['运行部', '运行部/运行一班']);
    expect(m.state.isAdmin).toBe(false);
    // Called directly, as if a control were shown: the method itself must refuse.
    m.add();
    expect(m.state.panel).toBe(false);
  });

  it('offers "一级部门" first; editing a top-level team saves it unchanged with parentKey ""', async () => {
    const { app, m, saves } = await list();
    expect(m.parent.columns[0].map((o) => o.text)).toEqual(['一级部门', '运行部', '运行部/运行一班']);
    m.edit(m.list.lists[0]);
    expect([m.title.value, m.parent.text, m.form.code, m.form.name]).toEqual([
      '编辑班组',
      '一级部门',
      '01',
      '运行部',
    ]);
    await m.confirm();
    // The stored "" passes through the picker's top-level entry and comes back as "". Losing that
    // choice would send the same value, so the check of `parent.text` above is what shows that the
    // entry was selected.
    expect(saves()).toEqual([{ code: '01', name: '运行部', parentKey: '', key: 'd0' }]);
    expect(app.platform.log.toasts).toEqual(['保存成功！']);
    expect(m.state.panel).toBe(false);
    m.edit(m.list.lists[1]);
    expect(m.parent.text).toBe('运行部');
  });

  it.each([
    ['', '', '请填写部门编号'],
    ['', '名', '请填写部门编号'],
    ['9', '', '请填写部门名称'],
  ])('checks number %j and name %j in order', async (code, name, text) => {
    const { app, m, saves } = await list();
    m.add();
    Object.assign(m.form, { code, name });
    await m.confirm();
    // With both empty only the number's message appears; nothing is sent and the panel stays open.
    expect([app.platform.log.toasts, saves(), m.state.panel]).toEqual([[text], [], true]);
  });

  it('adds without a parent as a top-level team, or under the chosen one; the list loads again', async () => {
    const { app, m, saves } = await list();
    m.add();
    expect(m.title.value).toBe('添加班组');
    Object.assign(m.form, { code: '03', name: '检修班' });
    await m.confirm();
    m.add();
    // Index 2 is 运行部/运行一班, after the top-level entry and 运行部, which is why `parentKey` is d1
    // below.
    m.parent.confirm([m.parent.columns[0][2].value]);
    Object.assign(m.form, { code: '0102', name: '运行二班' });
    await m.confirm();
    expect(saves()).toEqual([
      { code: '03', name: '检修班', parentKey: '', key: '' },
      { code: '0102', name: '运行二班', parentKey: 'd1', key: '' },
    ]);
    // One load on opening and one after each of the two saves.
    expect(app.server.requests.filter((r) => r.path === 'hr/department/getDepartmentList').length).toBe(3);
    expect(m.parent.chosen).toBe(false);
  });

  it('removes after asking, in place, without loading the list again', async () => {
    const { app, m } = await list();
    await m.remove(m.list.lists[1]);
    const removal = app.server.requests.find((r) => r.path.startsWith('hr/department/removeDepartment'));
    expect([removal?.method, removal?.path, removal?.data]).toEqual([
      'POST',
      'hr/department/removeDepartment?departmentKey=d1',
      { departmentKey: 'd1' },
    ]);
    expect(app.platform.log.dialogs.at(-1)).toMatchObject({ title: '删除提示', content: '是否确认删除？' });
    // The server would still answer with both teams, so the row can only have left through the
    // list in memory.
    expect(m.list.lists.map((d) => d.key)).toEqual(['d0']);
    expect(app.server.requests.filter((r) => r.path === 'hr/department/getDepartmentList').length).toBe(1);
  });
});

describe('team particulars', () => {
  it.each([
    [{ key: 'd1', code: '0101', fullName: '运行部/运行一班', parentKey: 'd0' }, true, '运行部'],
    [{ key: 'd1', code: '0101', fullName: '运行部/运行一班', parentKey: 'd0' }, false, '无'],
    [{ key: 'd0', code: '01', fullName: '运行部', parentKey: '' }, true, '无'],
  ])('%j with the parent answering %s shows "%s"', async (dept, parentOk, shown) => {
    // A request for another key than the team's own is answered as the parent's. In the third row
    // such an answer would name 运行部, yet 无 is expected, because a team with parentKey "" has no
    // parent to show.
    const app = await appAs();
    app.server.on('hr/department/getDepartment', (req) =>
      req.query.departmentKey === dept.key
        ? { result: true, data: dept }
        : parentOk
          ? { result: true, data: TEAMS[0] }
          : { result: false, data: '部门不存在' },
    );
    const m = app.open('pages/team/detail', createTeamDetailModel, { key: dept.key });
    await settle();
    expect(m.lines.value).toEqual([
      ['部门名称', dept.fullName],
      ['部门编号', dept.code],
      ['上级部门', shown],
    ]);
    // A parent that fails to load shows as 无 without a message.
    expect(app.platform.log.toasts).toEqual([]);
  });
});
