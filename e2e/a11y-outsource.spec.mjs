// Every screen of the outsourced projects and their tools passes the accessibility audit, is
// walked by Tab and is whole at 320 px wide.
import { after, before, test } from 'node:test';
import { api, top } from './lib.mjs';
import { backTo, fromMenu, sharedPhone, visit, withLayer } from './screen-check.mjs';

const phone = sharedPhone(before, after);
const LIST = 'pages/outsource/index';

/**
 * A test that only needs the list as its starting point leaves `label` out; the first test passes
 * it.
 */
const projects = (label) => fromMenu(phone.page, '外包管理', label, { ready: '[data-test="project-row"]' });

test('外包管理, its QR panel, a project and 添加外包项目', async () => {
  const { page } = phone;
  const list = await projects('外包管理');
  // `first()` is needed because each listed project may have a QR button, and a Playwright action
  // on several matches throws.
  await withLayer(page, list.locator('[data-test="project-qr"]').first(), '外包管理, the QR codes by mail');
  await visit(
    page,
    list.locator('[data-test="project-row"]').first(),
    'pages/outsource/detail',
    '外包项目详情',
    {
      ready: '[data-test="project-detail-name"]',
    },
  );
  await backTo(page, LIST);
  await visit(page, list.locator('[data-test="project-add"]'), 'pages/outsource/form', '添加外包项目');
});

test('编辑外包项目, 外包人员列表, a person and 添加外包人员', async () => {
  const { page } = phone;
  const list = await projects();
  // `edit` is used again further down: its buttons for persons and tools are tapped after the
  // phone has come back to this screen.
  const edit = await visit(
    page,
    list.locator('[data-test="project-edit"]').first(),
    'pages/outsource/edit',
    '编辑外包项目',
    {
      ready: '[data-test="persons-more"]',
    },
  );
  const persons = await visit(
    page,
    edit.locator('[data-test="persons-more"]'),
    'pages/outsource/persons',
    '外包人员列表',
    {
      ready: '[data-test="person-row"]',
    },
  );
  await visit(
    page,
    persons.locator('[data-test="person-row"]').first().getByRole('button').first(),
    'pages/outsource/person',
    '外包人员详情',
  );
  // Two steps back, one for each screen opened: the person lies over the persons list, and that
  // over the edit screen, which holds the next two buttons.
  await backTo(page, 'pages/outsource/persons');
  await backTo(page, 'pages/outsource/edit');
  await visit(page, edit.locator('[data-test="persons-add"]'), 'pages/outsource/person-form', '添加外包人员');
  await backTo(page, 'pages/outsource/edit');
  await visit(page, edit.locator('[data-test="tools-add"]'), 'pages/tool/form', '工器具添加');
});

test('外包项目统计', async () => {
  await fromMenu(phone.page, '外包统计', '外包项目统计', { ready: '[data-test="stats-projects"]' });
});

test('工器具管理, 工器具使用记录 and 添加工器具使用记录 with a tool of the project', async () => {
  const { page } = phone;
  const tools = await fromMenu(page, '工具器管理', '工器具管理', { ready: '[data-test="project-row"]' });
  const log = await visit(
    page,
    tools.locator('[data-test="project-row"]').first(),
    'pages/tool/use-log',
    '工器具使用记录',
  );
  // the day's table lists the project's tools: one with a long name at least
  const { project } = (await top(page)).params;
  // The key comes from the params of the screen on top, so the tool goes to the project whose log
  // is open, whichever project the first row was. It is encoded so that a character such as & in
  // it cannot end the query value early.
  const had = await api(
    page,
    'GET',
    'bu/project/tool/getProjectTools?projectKey=' + encodeURIComponent(project),
  );
  // Adds the tool only if the project has none with this code, so running again on the same data
  // does not pile up copies. This must come before the form is opened, as the form's ready
  // selector waits for the code A11Y-1.
  if (!had.data.some((t) => t.code === 'A11Y-1'))
    await api(page, 'POST', 'bu/project/tool/saveProjectTool', {
      projectKey: project,
      name: '绝缘操作杆（十米）',
      code: 'A11Y-1',
    });
  // The ready selector asks for the tool's code inside the table, not for the table alone, so an
  // empty table does not count as ready and the long name is there to be measured.
  await visit(
    page,
    log.locator('[data-test="use-log-add"]'),
    'pages/tool/add-use-log',
    '添加工器具使用记录',
    {
      ready: '[data-test="use-log-table"] :text("A11Y-1")',
    },
  );
});
