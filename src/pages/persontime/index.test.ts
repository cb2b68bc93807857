/*
 * Runs the person-time model against the harness's scripted server and platform, and judges it by
 * requests, toasts, dialogs and the model's own state. open() scripts the user and settings
 * replies before it opens the screen, so a test starts with the guidance rows loaded. A test then
 * scripts the save or removal it needs and calls the model as the page would. Scripting the same
 * path again changes the answer for later calls, which is how a refusal is followed by a success.
 */
import { describe, expect, it } from 'vitest';
import type { AnalysisSetting } from '@/common/records/analysis';
import { ADMIN_USER, makeApp, settle } from '../../../test/harness';
import { createPersonTimeModel } from './index';

const setting = (
  key: string,
  userName: string,
  pyName: string | undefined,
  type = 'guide',
): AnalysisSetting =>
  ({
    key,
    userKey: 'u-' + key,
    userName,
    user: pyName === undefined ? null : { pyName, avatar: '' },
    number: 2,
    type,
  }) as AnalysisSetting;

/**
 * 安安 and 艾一 stand apart here and differ in letter case (Anan, aiyi), yet the first test expects
 * them together under A, so the grouping has to ignore case.
 */
const GUIDE = [
  setting('s1', '张三', 'zhangsan'),
  setting('s2', '无名', ''),
  setting('s3', '安安', 'Anan'),
  setting('s4', '周四', 'zhousi'),
  setting('s5', '某人', undefined),
  setting('s6', '艾一', 'aiyi'),
];
const RULE = [setting('r1', '李四', 'lisi', 'rule')];

async function open(admin = true) {
  const app = await makeApp();
  app.server.on('hr/user/getCurrentUserInfo', {
    result: true,
    data: admin ? ADMIN_USER : { ...ADMIN_USER, roles: [] },
  });
  // The tab is told by the end of the path: type=rule gets RULE, anything else GUIDE. A parameter
  // added after the type would make both tabs answer GUIDE.
  app.server.on('bu/analysis/getAnalysisSettings', (req) => ({
    result: true,
    data: req.path.endsWith('type=rule') ? RULE : GUIDE,
  }));
  // The handlers above must stand before this, because opening the screen already sends requests;
  // settle then lets the replies arrive.
  const m = app.open('pages/persontime/index', createPersonTimeModel);
  await settle();
  return { app, m };
}

const shown = (m: Awaited<ReturnType<typeof open>>['m']) =>
  m.groups.value.map((g) => [g.key, g.rows.map((r) => r.userName)]);

describe('person-time screen', () => {
  it('loads the guidance tab first, grouped; the other tab on a switch', async () => {
    const { app, m } = await open();
    expect(app.server.requests.find((r) => r.path.startsWith('bu/analysis/'))).toMatchObject({
      method: 'GET',
      path: 'bu/analysis/getAnalysisSettings?type=guide',
    });
    expect(app.platform.log.loading[0]).toMatchObject({ text: '加载中' });
    expect(shown(m)[0]).toEqual(['A', ['安安', '艾一']]);
    await m.changeTab(1);
    expect(shown(m)).toEqual([['L', ['李四']]]);
    expect(m.tabs.map((t) => t.name)).toEqual(['现场指导人员次数', '反违章人员次数']);
  });

  it('removal asks, posts an empty body, and takes the row out of its group; an emptied group goes', async () => {
    const { app, m } = await open();
    app.server.on('bu/analysis/removeAnalysisSetting', { result: true, data: null });
    await m.changeTab(1);
    await m.remove(m.groups.value[0].rows[0]);
    expect(app.platform.log.dialogs).toEqual([
      { title: '删除提示', content: '是否确认删除数据？', showCancel: true },
    ]);
    // The removal being the latest request also shows that the row leaves the list without a
    // reload.
    expect(app.server.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: 'bu/analysis/removeAnalysisSetting?key=r1',
      data: {},
    });
    expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '正在删除', mask: true });
    expect([m.groups.value, m.isEmpty.value, app.platform.log.toasts]).toEqual([[], true, ['删除成功']]);
  });

  it('a user without "admin_role" can neither add nor remove', async () => {
    const { app, m } = await open(false);
    m.add();
    // No dialog afterwards means remove stops before it asks.
    await m.remove(GUIDE[0]);
    expect([m.isAdmin.value, m.form.open, app.platform.log.dialogs.length]).toEqual([false, false, 0]);
  });

  // The rows follow the order of the checks. An empty number would fail the digit test too, so its
  // own text proves that the blank check comes first.
  it.each([
    [null, '3', '请选择人员'],
    [{ key: 'u1', name: '张三' }, '', '请输入次数'],
    [{ key: 'u1', name: '张三' }, '1.5', '次数请输入整数'],
    [{ key: 'u1', name: '张三' }, '-3', '次数请输入整数'],
    [{ key: 'u1', name: '张三' }, '3a', '次数请输入整数'],
  ])('adding with person %j and "次数" %j: %s, nothing sent', async (person, number, text) => {
    const { app, m } = await open();
    m.add();
    if (person) m.pickUser([person as any]);
    m.form.number = number;
    await m.confirm();
    expect(app.platform.log.toasts).toEqual([text]);
    expect(app.server.paths().some((p) => p.includes('saveAnalysisSettings'))).toBe(false);
    expect(m.form.open).toBe(true);
  });

  it('adding sends the digits as typed with the chosen type, then closes, clears and reloads', async () => {
    const { app, m } = await open();
    app.server.on('bu/analysis/saveAnalysisSettings', { result: false, data: '没有权限' });
    await m.changeTab(1);
    m.add();
    expect(m.form.type).toBe('rule');
    // The tab only presets the type: this choice must win, and the save below has to carry guide
    // while the rule tab is shown.
    m.chooseType('guide');
    m.openPicker();
    expect(m.form.picking).toBe(true);
    m.pickUser([{ key: 'u7', name: '赵七' } as any, { key: 'u8', name: '钱八' } as any]);
    expect([m.form.picking, m.form.person?.name, m.pickerDefaults().map((u) => u.key)]).toEqual([
      false,
      '赵七',
      ['u7'],
    ]);
    // 007 passes the digit test and must stay text; turned into a number it would go out as 7.
    m.form.number = '007';
    await m.confirm();
    // refused: the pop-up keeps its inputs
    expect([m.form.open, m.form.number, m.form.person?.key]).toEqual([true, '007', 'u7']);

    app.server.on('bu/analysis/saveAnalysisSettings', { result: true, data: null });
    const before = app.server.paths().filter((p) => p.startsWith('bu/analysis/getAnalysisSettings')).length;
    await m.confirm();
    // confirm does not wait for the reload it starts, so the list requests are counted after
    // settling.
    await settle();
    expect(
      app.server.requests.filter((r) => r.path === 'bu/analysis/saveAnalysisSettings').at(-1),
    ).toMatchObject({
      method: 'POST',
      data: { userKey: 'u7', number: '007', type: 'guide' },
    });
    expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '正在提交', mask: true });
    expect(app.platform.log.toasts).toEqual(['没有权限', '保存成功！']);
    expect([m.form.open, m.form.number, m.form.person]).toEqual([false, '', null]);
    const after = app.server.paths().filter((p) => p.startsWith('bu/analysis/getAnalysisSettings'));
    // One reload, and of the rule tab still shown, although the entry was saved as guide.
    expect([after.length - before, after.at(-1)]).toEqual([1, 'bu/analysis/getAnalysisSettings?type=rule']);
  });

  it('the system back closes the user picker first, then the add pop-up', async () => {
    const { app, m } = await open();
    m.add();
    m.openPicker();
    app.services.layers.closeTop();
    expect([m.form.picking, m.form.open]).toEqual([false, true]);
    app.services.layers.closeTop();
    expect(m.form.open).toBe(false);
  });
});
