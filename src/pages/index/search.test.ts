/*
 * Tests the person search and the web screen through their models, with a scripted server that
 * records its requests. The search tests follow the keyword: the one given on opening, the one
 * confirmed in the box, and the one used again on the next show. The web tests check which links
 * safeLink lets through and that the screen opens without any request.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../../test/harness';
import { createSearchModel } from './search';
import { createWebModel, safeLink } from './web';

describe('person search', () => {
  it('searches with the opening keyword ("" when none) and routes each kind to its detail', async () => {
    const app = await makeApp();
    app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
    // One row of each kind, so that both the label and the route can be checked per dataType.
    app.server.on('bu/query/queryByNameForUserOrPerson', {
      result: true,
      data: [
        { dataType: 'USER', contents: { key: 'u1', name: '王', avatar: '', departmentFullName: 'D' } },
        {
          dataType: 'PROJECT_PERSON',
          contents: { key: 'p1', name: '李', avatar: '', departmentFullName: 'C' },
        },
      ],
    });
    const m = app.open('pages/index/search', createSearchModel);
    await settle();
    const req = app.server.requests.find((r) => r.path === 'bu/query/queryByNameForUserOrPerson')!;
    // The app was opened without parameters, so the keyword falls back to "" and the search is
    // still sent.
    expect(req.data.name).toBe('');
    expect(typeof req.data.time).toBe('number');
    expect(m.state.results.map(m.label)).toEqual(['电厂人员', '外包人员']);
    m.open(m.state.results[0]);
    // toMatchObject compares just the path and the key; whatever else the stack entry holds is
    // ignored.
    expect(app.services.stack.top).toMatchObject({ path: 'pages/staff/detail', params: { key: 'u1' } });
    m.open(m.state.results[1]);
    expect(app.services.stack.top).toMatchObject({ path: 'pages/outsource/person', params: { key: 'p1' } });
  });
});

describe('web screen', () => {
  // The first two rows must come back character for character, including the escaped %20. The next
  // three parse as URLs but have another scheme, "/relative" fails to parse without a base, and
  // undefined stops before parsing.
  it.each([
    ['https://a.example/x?y=1&z=%20', 'https://a.example/x?y=1&z=%20'],
    ['http://127.0.0.1:8080/agreement/index.html', 'http://127.0.0.1:8080/agreement/index.html'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['file:///etc/passwd', ''],
    ['/relative', ''],
    [undefined, ''],
  ])('shows %j as %j', (link, shown) => expect(safeLink(link)).toBe(shown));

  it('takes the title, loads nothing and works before sign-in', async () => {
    const app = await makeApp();
    const m = app.open('pages/index/web', createWebModel, {
      link: 'https://a.example/?q=1',
      title: '用户协议',
    });
    await settle();
    expect(m.state).toEqual({ title: '用户协议', link: 'https://a.example/?q=1' });
    // No server answer is registered here, and not even the current user is asked for.
    expect(app.server.requests).toEqual([]);
  });
});

describe('the search screen’s own box', () => {
  it('searches from page 1 with the confirmed keyword, and keeps it on the next show', async () => {
    const app = await makeApp();
    app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
    // The answer echoes the keyword into the row, so a row's name tells which search filled the
    // list.
    app.server.on('bu/query/queryByNameForUserOrPerson', (req) => ({
      result: true,
      data: [{ dataType: 'USER', contents: { key: 'k-' + req.data.name, name: req.data.name } }],
    }));
    const m = app.open('pages/index/search', createSearchModel, { keyword: '王' });
    await settle();
    const names = () =>
      app.server.requests
        .filter((r) => r.path === 'bu/query/queryByNameForUserOrPerson')
        .map((r) => r.data.name);
    expect(names()).toEqual(['王']);
    m.state.editing = true;
    m.state.keyword = '李四';
    // Changing the box's text alone sends nothing; the new keyword counts only once search() runs.
    expect(names()).toEqual(['王']);
    await m.search();
    expect(m.state.editing).toBe(false);
    expect(names()).toEqual(['王', '李四']);
    // The new result replaces the earlier rows and is not appended to them.
    expect(m.state.results.map((r) => r.contents.name)).toEqual(['李四']);

    m.open(m.state.results[0]);
    app.services.stack.back();
    await settle();
    // Coming back shows the screen again, which repeats the search with the confirmed "李四" and not
    // with the opening "王".
    expect(names()).toEqual(['王', '李四', '李四']);
    expect(m.state.keyword).toBe('李四');
  });
});
