// The table's markup, checked on the server-rendered output (no browser in model tests).
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Checkbox, Icon } from 'vant';
import CTable from './index.vue';
import type { TableColumn } from '@/common/table';

const HEADER: TableColumn[] = [
  { name: '人员', key: 'userName', width: 'auto' },
  { name: '次数', key: 'number', width: 72 },
];
/**
 * The last row's 0 has to show as "0": were it drawn as an empty cell, the first test would read
 * `cell` where it wants `cell:0`.
 */
const ROWS = [
  { key: 'a', userName: '张三', number: 1 },
  { key: 'b', userName: '李四', number: 2 },
  { key: 'c', userName: '王五', number: 0 },
];

/**
 * The given props are spread last, so a test can replace the header and the rows as well as add a
 * flag.
 */
async function html(props: Record<string, unknown> = {}): Promise<string> {
  const app = createSSRApp({ render: () => h(CTable, { header: HEADER, lists: ROWS, ...props }) });
  // The app build resolves Vant's tags at compile time; here they are registered by name.
  for (const c of [Checkbox, Icon]) app.use(c);
  return renderToString(app);
}

/** [role, classes, text] of each element carrying a role, in document order. */
function roles(markup: string): [string, string[], string][] {
  // Comments go first, since Vue's server output can hold marker comments: one at the start of a
  // cell would end its text at the marker's `<`.
  const html = markup.replace(/<!--.*?-->/g, '');
  const out: [string, string[], string][] = [];
  // The `g` flag makes `exec` go on from `lastIndex`. Just div tags are matched, so the eye's
  // button never appears in the result.
  const re = /<div([^>]*)>/g;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    const attrs = m[1];
    const role = /role="([^"]+)"/.exec(attrs)?.[1];
    if (!role) continue;
    // Sorted, so the order of classes in the template does not matter; expected lists have to be
    // written in alphabetical order.
    const cls = (/class="([^"]*)"/.exec(attrs)?.[1] ?? '').split(' ').sort();
    // `lastIndex` stands just past the opening tag, so the text runs from there to the next `<`. A
    // cell that starts with an element reads as empty.
    const text =
      role === 'cell' || role === 'columnheader' ? html.slice(re.lastIndex).split('<')[0].trim() : '';
    out.push([role, cls, text]);
  }
  return out;
}

describe('c-table', () => {
  it('reads as a table: one header row of column headers, one row of cells per record', async () => {
    const shown = roles(await html());
    expect(shown.map(([role, , text]) => (text ? `${role}:${text}` : role))).toEqual([
      'table',
      'row',
      'columnheader:人员',
      'columnheader:次数',
      ...ROWS.flatMap((r) => ['row', `cell:${r.userName}`, `cell:${r.number}`]),
    ]);
    expect(shown.some(([, cls]) => cls.includes('tw-sr-only') || cls.includes('c-table__row--alt'))).toBe(
      false,
    );
  });

  it.each([
    [{ headless: true }, ['c-table__head', 'c-table__row', 'tw-sr-only'], []],
    [{ striped: true }, ['c-table__head', 'c-table__row'], ['b']],
  ])('%j: header %j, tinted rows %j', async (props, head, tinted) => {
    const shown = roles(await html(props)).filter(([role]) => role === 'row');
    // Comparing with `[head]` also proves there is a single header row, headless or not.
    expect(shown.filter(([, cls]) => cls.includes('c-table__head')).map(([, cls]) => cls)).toEqual([head]);
    // The header row comes first and is dropped, so `i` counts from the first record and matches
    // `ROWS`: with stripes, index 1 is tinted, which is "b", and indexes 0 and 2 are not.
    const alt = shown
      .slice(1)
      .map(([, cls], i) => (cls.includes('c-table__row--alt') ? ROWS[i].key : null))
      .filter(Boolean);
    expect(alt).toEqual(tinted);
  });

  it('names each check box and eye by its row, and the eye is a button', async () => {
    const markup = await html({
      header: [
        { name: '', key: 'check', width: 48 },
        { name: '名称', key: 'name', width: 'auto' },
        { name: '查看', key: 'see', width: 48 },
      ],
      lists: [
        { key: 't1', name: '绝缘杆', see: 'icon:see' },
        { key: 't2', name: '验电器', see: 'icon:see' },
      ],
    });
    expect([...markup.matchAll(/<button[^>]*aria-label="([^"]+)"/g)].map((m) => m[1])).toEqual([
      '查看 绝缘杆',
      '查看 验电器',
    ]);
    // The role and the label may come in either order within the tag. The first pattern fills
    // group 1, the second group 2, hence the `??`.
    expect(
      [
        ...markup.matchAll(
          /role="checkbox"[^>]*aria-label="([^"]+)"|aria-label="([^"]+)"[^>]*role="checkbox"/g,
        ),
      ].map((m) => m[1] ?? m[2]),
    ).toEqual(['选择 绝缘杆', '选择 验电器']);
  });
});
