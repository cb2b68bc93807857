// The patrol rows and badges, and the swipe row, checked on the server-rendered markup.
import { describe, expect, it } from 'vitest';
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Button, Icon, SwipeCell } from 'vant';
import type { PatrolCase } from '@/common/records/patrol';
import CSwipeRow from '../c-swipe-row/index.vue';
import CInspectionSearch from '../c-inspection-search/index.vue';
import CInspection from './index.vue';

/**
 * The slot is passed only when given, so components without one get no children at all. The three
 * toolkit components are registered on every app, whichever component is drawn.
 */
async function render(component: Component, props: Record<string, unknown>, slot?: () => unknown) {
  const ssr = createSSRApp({ render: () => h(component, props, slot ? { default: slot } : undefined) });
  for (const c of [Button, Icon, SwipeCell]) ssr.use(c);
  return (await renderToString(ssr)).replace(/<!--[^]*?-->/g, '').replace(/ data-v-\w+/g, '');
}
/**
 * Tags become spaces rather than nothing, so words from neighbouring elements do not run together;
 * the runs of spaces are then collapsed and the ends trimmed.
 */
const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The extra fields are spread last, so a test can override any default, even with null or an empty
 * string.
 */
const row = (status: string, extra: Partial<PatrolCase> = {}): PatrolCase => ({
  key: 'c',
  status,
  patrolDefineName: '一号线',
  createTime: '2026-03-05 09:00:00',
  user: { name: '王工人', departmentFullName: '运行部/运行一班' },
  ...extra,
});

describe('the task rows', () => {
  it.each([
    ['RUUNING', '进行中', 'running'],
    ['CANCEL_END', '撤销', 'cancelled'],
    ['NORMAL_END', '完成', 'done'],
    ['ODD', 'ODD', 'todo'],
  ])('a %s task reads %s in its own style', async (status, name, style) => {
    const html = await render(CInspection, { row: row(status) });
    expect(html).toContain(`c-inspection-state--${style}" data-state="${status}">${name}</span>`);
    expect(text(html)).toBe(`${name} 一号线（2026-03-05 09:00:00） 巡检人员：王工人`);
  });

  it('the search row shows the inspector, the department and the day only', async () => {
    const html = await render(CInspectionSearch, { row: row('NORMAL_END') });
    expect(text(html)).toBe('一号线 巡检人员：王工人 所属部门：运行部/运行一班 巡检日期：2026-03-05');
    // With no user and an empty time the labels stay and only their values are blank, so a missing
    // user must not make the row throw.
    const bare = await render(CInspectionSearch, { row: row('NORMAL_END', { user: null, createTime: '' }) });
    expect(text(bare)).toBe('一号线 巡检人员： 所属部门： 巡检日期：');
  });
});

describe('every patrol row is the one clickable row', () => {
  // The title uses the case index because the first value is a component object, which would not
  // print readably.
  it.each([
    [CInspection, 'c-inspection', 'inspection-row'],
    [CInspectionSearch, 'c-inspection-search', 'search-row'],
  ])('%#: a real button, found by its test name', async (component, name, test) => {
    const html = await render(component, { row: row('NORMAL_END') });
    expect(html).toMatch(
      new RegExp(`^<button type="button" role="button" class="c-row c-card ${name}" data-test="${test}">`),
    );
  });
});

describe('the swipe row', () => {
  const actions = [
    { name: 'up', text: '上移' },
    { name: 'down', text: '下移', tone: 'warning' },
    { name: 'remove', text: '删除', tone: 'danger' },
  ];

  // The second value is whether inert is expected, the opposite of open: a closed row keeps its
  // actions in the markup but out of focus and clicks.
  it.each([
    [false, true],
    [true, false],
  ])('open %s: the actions in order, out of reach while hidden: %s', async (open, inert) => {
    const html = await render(CSwipeRow, { actions, open }, () => h('span', '序号1 入口'));
    expect(html).toMatch(
      new RegExp(
        `<button type="button" role="button" class="c-row c-swipe-row__body" aria-expanded="${open}"><span>序号1 入口</span></button>`,
      ),
    );
    // Matches come in markup order, so this checks the order of the actions as well as their
    // names.
    expect([...html.matchAll(/data-action="(\w+)"/g)].map((m) => m[1])).toEqual(['up', 'down', 'remove']);
    // The pattern cannot cross a closing bracket, so the warning class and the action name must
    // sit on the same tag.
    expect(html).toMatch(/van-button--warning[^>]*data-action="down"/);
    expect(/class="c-swipe-row__actions" inert/.test(html)).toBe(inert);
  });
});
