/*
 * Drives the spreadsheet import against a fake server and reads the outcome from the platform's
 * logs of toasts, dialogs and loading. Each case builds its own app with the panel already open,
 * so a closed panel afterwards proves that the upload or the template request closed it.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeApp, settle } from '../../test/harness';
import { sheetExtensionOk, useSheetImport } from './sheet-import';

const KINDS = {
  persons: { upload: '/bu/x/importPersons', field: 'project', template: 'bu/x/downloadImportTemplate' },
};

async function importer() {
  const app = await makeApp();
  const reload = vi.fn();
  const m = useSheetImport(app.services, { kinds: KINDS, ownerKey: () => 'p1', reload });
  m.show('persons');
  return { app, m, reload };
}

/**
 * Recorded paths carry no leading slash, though the kind's upload path has one.
 */
const uploads = (app: Awaited<ReturnType<typeof importer>>['app']) =>
  app.server.requests.filter((r) => r.path === 'bu/x/importPersons');

describe('the spreadsheet import', () => {
  // The match is case-sensitive and looks only after the last dot: "a.xlsx.csv" yields "csv", and
  // "xlsx" has no dot at all.
  it.each([
    ['a.xlsx', true],
    ['a.xls', true],
    ['a.XLSX', false],
    ['a.xlsx.csv', false],
    ['xlsx', false],
    ['a.', false],
  ])('%s is taken: %s', (path, ok) => expect(sheetExtensionOk(path)).toBe(ok));

  it('a refused extension uploads nothing; a browser file is judged by its name', async () => {
    const { app, m } = await importer();
    // The object URL has no dot, so the check falls back to the file's name.
    await m.upload({ path: 'blob:http://x/1', name: 'PERSONS.XLSX' });
    expect(app.platform.log.toasts).toEqual(['文件格式不支持！请重新选择']);
    expect(uploads(app)).toEqual([]);
    app.server.on('bu/x/importPersons', { result: true, data: '导入成功 2 条' });
    await m.upload({ path: 'blob:http://x/2', name: 'persons.xls' });
    expect(uploads(app)).toHaveLength(1);
  });

  it('a report naming a failure is shown first, its first CR LF as "，", then the screen reloads', async () => {
    const { app, m, reload } = await importer();
    app.server.on('bu/x/importPersons', {
      result: true,
      data: '导入成功 4 条，失败 2 条\r\n第3行：请填写姓名\r\n第5行：请填写工种',
    });
    await m.upload({ path: '/sd/persons.xlsx' });
    await settle();
    // Only the first line break is replaced; the second stays as CR LF because the replace takes a
    // plain string.
    expect(app.platform.log.dialogs).toEqual([
      {
        title: '上传错误',
        content: '导入成功 4 条，失败 2 条，第3行：请填写姓名\r\n第5行：请填写工种',
        confirmText: '确认',
        showCancel: false,
      },
    ]);
    expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '正在上传', mask: true });
    expect([m.state.open, reload.mock.calls.length]).toEqual([false, 1]);
  });

  it('a clean report reloads at once; a refusal is never shown as success; no answer keeps the panel', async () => {
    const { app, m, reload } = await importer();
    app.server.on('bu/x/importPersons', { result: true, data: '导入成功 5 条' });
    await m.upload({ path: '/sd/p.xlsx' });
    expect([app.platform.log.dialogs.length, reload.mock.calls.length]).toEqual([0, 1]);

    app.server.on('bu/x/importPersons', { result: false, data: '没有权限' });
    m.show('persons');
    await m.upload({ path: '/sd/p.xlsx' });
    // This text lacks "失败", so it is the false result alone that opens the dialog.
    expect(app.platform.log.dialogs.map((d) => d.content)).toEqual(['没有权限']);

    app.server.on('bu/x/importPersons', { status: 500 });
    // The refused upload closed the panel, so it is reopened to show that a failed one leaves it
    // open.
    m.show('persons');
    await m.upload({ path: '/sd/p.xlsx' });
    expect(app.platform.log.toasts).toEqual(['导入失败']);
    // The two reloads come from the clean report and the refusal; a reply without a result returns
    // before closing or reloading.
    expect([m.state.open, reload.mock.calls.length]).toEqual([true, 2]);
  });

  it('the template: this panel gives way, an empty address is refused, then the mail is asked', async () => {
    const { app, m } = await importer();
    app.server.on('bu/x/downloadImportTemplate', { result: true, data: null });
    m.askTemplate();
    expect([m.state.open, m.template.state.open]).toEqual([false, true]);
    // No address has been set yet, so this submit ends in the toast.
    await m.template.submit();
    expect(app.platform.log.toasts).toEqual(['请填写邮箱']);
    m.template.setEmail('a@b.cn');
    await m.template.submit();
    // The address is encoded into the query, so "@" arrives as "%40".
    expect(app.server.paths()).toContain('bu/x/downloadImportTemplate?email=a%40b.cn');
    expect(app.platform.log.toasts.at(-1)).toBe('下载请求已经提交，请关注邮件');
    expect(m.template.state.open).toBe(false);
  });
});
