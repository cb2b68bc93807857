/*
 * Exercises the list model shared by the activity kinds: loading the first page, opening a row and
 * removing one. Whether rows can be removed depends on both the kind and the user, so the tests
 * vary each in turn. Removal is followed from the question through the request to the rows left in
 * memory.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/harness';
import { createActivityListModel } from './index';
import { appAs, page, SCREENS } from './five.fixtures';

const guide = (i: number) => ({
  guideKey: 'g' + i,
  guideDepartmentFullName: '运行部',
  guideUserName: '张经理',
  guideDate: '2026-03-05 10:00:00',
  content: '指导' + i,
});

/**
 * Opens the guidance list with ten rows, g1 to g10, as an administrator or a worker. The removal
 * is set to succeed; a test that wants a refusal overrides it afterwards.
 */
async function guides(admin: boolean) {
  const app = await appAs(admin);
  app.server.on(
    'bu/guide/getGuides',
    page(
      Array.from({ length: 10 }, (_, i) => guide(i + 1)),
      12,
    ),
  );
  app.server.on('bu/guide/removeGuideByKey', { result: true, data: null });
  const m = app.open(SCREENS.guide.list, createActivityListModel);
  await settle();
  return { app, m };
}

describe('the activity lists', () => {
  it('load page 1 of their kind and open a row by its key', async () => {
    const app = await appAs();
    // The space in the key 'v 1' shows that the detail page's params receive it unchanged.
    app.server.on(
      'bu/visit/getVisits',
      page([{ key: 'v 1', type: 'A', content: 'c', time: 't', address: 'a' }]),
    );
    const m = app.open(SCREENS.visit.list, createActivityListModel);
    await settle();
    expect(app.server.requests.find((r) => r.path === 'bu/visit/getVisits')?.data).toMatchObject({
      page: 1,
      size: 10,
    });
    expect(m.list.lists).toHaveLength(1);
    expect(m.canRemove.value).toBe(false);
    m.open(m.list.lists[0]);
    expect(app.services.stack.top).toMatchObject({ path: 'pages/five/detail', params: { key: 'v 1' } });
  });

  it('a worker sees no removal control on the guidance list; only guidance offers one', async () => {
    expect((await guides(false)).m.canRemove.value).toBe(false);
    // Being an administrator is not enough: on the safe list the control stays off.
    const app = await appAs(true);
    app.server.on('bu/safe/getSafes', page([]));
    const safe = app.open(SCREENS.safe.list, createActivityListModel);
    await settle();
    expect(safe.canRemove.value).toBe(false);
  });

  it('an administrator removes the third of ten rows in place, after asking', async () => {
    const { app, m } = await guides(true);
    expect(m.canRemove.value).toBe(true);
    // Marks where the removal starts, so the slice below proves that it sends a single request and
    // does not load the list again.
    const before = app.server.requests.length;
    // Index 2 is the third row, g3, so the request must name g3 and the other nine rows must keep
    // their order.
    await m.remove(m.list.lists[2]);
    expect(app.platform.log.dialogs.at(-1)).toMatchObject({
      title: '删除提示',
      content: '是否确认删除该条数据？',
    });
    expect(app.server.requests.slice(before).map((r) => [r.method, r.path])).toEqual([
      ['GET', 'bu/guide/removeGuideByKey?guideKey=g3'],
    ]);
    expect(m.list.lists.map((g: any) => g.guideKey)).toEqual([
      'g1',
      'g2',
      'g4',
      'g5',
      'g6',
      'g7',
      'g8',
      'g9',
      'g10',
    ]);
    expect(app.platform.log.toasts).toEqual(['删除成功']);
  });

  it('a failed removal keeps the row', async () => {
    const { app, m } = await guides(true);
    // Replaces the succeeding answer from guides(). The row may leave the list only once the
    // server agrees, so all ten remain and the server's text is shown.
    app.server.on('bu/guide/removeGuideByKey', { result: false, data: '没有权限' });
    await m.remove(m.list.lists[0]);
    expect(m.list.lists).toHaveLength(10);
    expect(app.platform.log.toasts).toEqual(['没有权限']);
  });
});
