/*
 * Tests the label screen's model against a fake server and platform from the harness. Each case
 * opens the screen, calls the model as the view would, and then reads the requests, toasts,
 * dialogs and state left behind. Job loads are counted to tell a reload from a change made in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../../test/harness';
import { createLabelModel } from './index';

const JOBS = [
  { key: 'j1', name: '检修工' },
  { key: 'j2', name: '安全员' },
];

/**
 * Answers are registered before the screen opens, because opening already asks for the user and
 * the jobs; `settle` lets both arrive. The worker is the same user with an empty role list.
 */
async function open(admin: boolean) {
  const app = await makeApp();
  app.server.on('hr/user/getCurrentUserInfo', {
    result: true,
    data: admin ? ADMIN_USER : { ...ADMIN_USER, roles: [] },
  });
  app.server.on('hr/job/getJobs', { result: true, data: JOBS });
  const m = app.open('pages/label/index', createLabelModel);
  await settle();
  return { app, m };
}

describe('label management', () => {
  it('lists the jobs on show; a worker cannot add or remove', async () => {
    const { app, m } = await open(false);
    expect(m.state.jobs).toEqual(JOBS);
    expect(app.platform.log.loading[0]).toMatchObject({ text: '加载中' });
    // Called directly on the model, so it is the model that refuses and not just a hidden button:
    // no panel opens and no dialog is shown.
    m.add();
    await m.remove(JOBS[0]);
    expect([m.state.isAdmin, m.state.panel, app.platform.log.dialogs.length]).toEqual([false, false, 0]);
  });

  it('adding: an empty name toasts; a saved one closes and clears the panel and reloads, without a toast', async () => {
    const { app, m } = await open(true);
    app.server.on('hr/job/saveJob', { result: true, data: null });
    m.add();
    await m.confirm();
    expect(app.platform.log.toasts).toEqual(['请输入标签名称']);
    m.state.name = '焊工';
    await m.confirm();
    expect(app.server.requests.find((r) => r.path === 'hr/job/saveJob')).toMatchObject({
      method: 'POST',
      data: { name: '焊工' },
    });
    expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '正在提交', mask: true });
    // One load from opening and one from the refresh after the save; the attempt with an empty
    // name caused none.
    expect(app.server.paths().filter((p) => p === 'hr/job/getJobs')).toHaveLength(2);
    // The single toast is the earlier one about the empty name, so the successful save added
    // nothing.
    expect([m.state.panel, m.state.name, app.platform.log.toasts.length]).toEqual([false, '', 1]);
  });

  it('quick double taps on 确定 add the label once', async () => {
    const { app, m } = await open(true);
    app.server.on('hr/job/saveJob', { result: true, data: null });
    m.add();
    m.state.name = '焊工';
    // Both calls start before the first is answered; one request in the log means the second was
    // dropped.
    await Promise.all([m.confirm(), m.confirm()]);
    expect(app.server.paths().filter((p) => p === 'hr/job/saveJob')).toHaveLength(1);
    // the panel is ready for the next label
    m.add();
    m.state.name = '电工';
    // Two requests in total now, so the guard against double taps lets go once a save has
    // finished.
    await m.confirm();
    expect(app.server.paths().filter((p) => p === 'hr/job/saveJob')).toHaveLength(2);
  });

  it('a refused add keeps the panel open with the name; cancel keeps the text', async () => {
    const { app, m } = await open(true);
    app.server.on('hr/job/saveJob', { result: false, data: '没有权限' });
    m.add();
    m.state.name = '焊工';
    await m.confirm();
    // Closing and clearing happen only on success, so a refusal leaves the user's input ready for
    // another try.
    expect([m.state.panel, m.state.name]).toEqual([true, '焊工']);
    m.cancel();
    expect([m.state.panel, m.state.name]).toEqual([false, '焊工']);
    expect(app.platform.log.toasts).toEqual(['没有权限']);
  });

  it('removal asks, removes, takes the row out in place and toasts', async () => {
    const { app, m } = await open(true);
    app.server.on('hr/job/removeJob', { result: true, data: null });
    // No answer is scripted for the dialog, and the harness then confirms it.
    await m.remove(m.state.jobs[0]);
    expect(app.platform.log.dialogs).toEqual([
      { title: '删除提示', content: '是否确认删除？', showCancel: true },
    ]);
    expect(app.server.requests.find((r) => r.path.startsWith('hr/job/removeJob'))).toMatchObject({
      method: 'GET',
      path: 'hr/job/removeJob?jobKey=j1',
    });
    expect(m.state.jobs).toEqual(JOBS.slice(1));
    // Still only the load from opening: the row left the list without a reload.
    expect(app.server.paths().filter((p) => p === 'hr/job/getJobs')).toHaveLength(1);
    expect(app.platform.log.toasts).toEqual(['删除成功']);
  });

  it('an empty list shows the empty picture', async () => {
    // Set up by hand because `open` always serves the two sample jobs.
    const app = await makeApp();
    app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
    app.server.on('hr/job/getJobs', { result: true, data: [] });
    const m = app.open('pages/label/index', createLabelModel);
    await settle();
    expect(m.isEmpty.value).toBe(true);
  });
});
