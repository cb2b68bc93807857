/*
 * Drives useRemoval through a test app whose server replies and dialog answers are scripted, then
 * checks what was asked, sent, toasted and taken off the list. In dialog mode a single remove call
 * asks and sends; in panel mode remove just marks the row as pending and confirm does the sending.
 * Both modes share the gate, and a row leaves the list after a successful reply.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, settle } from '../../test/harness';
import { q } from './api';
import { useRemoval, type RemovalOptions } from './removal';

interface Row {
  key: string;
  mine: boolean;
}

/**
 * The "&" in the key shows whether the path encodes it: unencoded, it would split the query, so
 * a%261 is expected.
 */
const MINE = { key: 'a&1', mine: true };
const THEIRS = { key: 'b', mine: false };

/**
 * Each call builds its own app and rows array, so a removal in one case can't affect the next. The
 * row objects are shared, which lets tests compare them by identity. Options are spread last and
 * override the defaults.
 */
async function setUp(opts: Partial<RemovalOptions<Row>> = {}, reply: unknown = { result: true, data: null }) {
  const app = await makeApp();
  app.server.on('bu/thing/remove', reply as never);
  const rows = [MINE, THEIRS];
  const removal = useRemoval<Row>(app.services, {
    may: (r) => r.mine,
    path: (r) => 'bu/thing/remove?key=' + q(r.key),
    removed: (r) => void rows.splice(rows.indexOf(r), 1),
    ...opts,
  });
  // A function, so that each call reads the requests logged up to that moment.
  const sent = () => app.server.requests.filter((r) => r.path.startsWith('bu/thing/remove'));
  return { app, removal, rows, sent };
}

describe('removal with the dialog', () => {
  it.each([
    {
      case: 'not allowed by the screen’s gate',
      row: THEIRS,
      answer: true,
      dialogs: 0,
      gone: false,
      toasts: [],
    },
    { case: 'declined', row: MINE, answer: false, dialogs: 1, gone: false, toasts: [] },
    { case: 'confirmed', row: MINE, answer: true, dialogs: 1, gone: true, toasts: ['删除成功'] },
  ])('$case', async ({ row, answer, dialogs, gone, toasts }) => {
    const { app, removal, rows, sent } = await setUp();
    // The answer must be queued before remove runs. In the gated case it stays unused, because may
    // refuses the row before any dialog opens.
    app.platform.script.dialogs.push(answer);
    expect(await removal.remove(row)).toBe(gone);
    expect(app.platform.log.dialogs.slice(0, dialogs)).toEqual(
      dialogs ? [{ title: '删除提示', content: '是否确认删除？', showCancel: true }] : [],
    );
    expect(app.platform.log.dialogs).toHaveLength(dialogs);
    expect(sent().map((r) => [r.method, r.path])).toEqual(gone ? [['GET', 'bu/thing/remove?key=a%261']] : []);
    expect(rows.includes(row)).toBe(!gone);
    expect(app.platform.log.toasts).toEqual(toasts);
  });

  it('a refusal keeps the record and shows the server’s word', async () => {
    // On a refusal, send returns before calling removed or showing its own success toast, so the
    // one toast here is the server's text.
    const { app, removal, rows } = await setUp({}, { result: false, data: '已被引用' });
    expect(await removal.remove(MINE)).toBe(false);
    expect(rows).toEqual([MINE, THEIRS]);
    expect(app.platform.log.toasts).toEqual(['已被引用']);
  });

  it('posts its body, asks its own question and toasts its own text', async () => {
    const { app, removal } = await setUp({
      method: 'POST',
      path: () => 'bu/thing/remove',
      body: (r) => ({ key: r.key }),
      question: '确认删除该人员吗？',
      done: '删除成功！',
    });
    await removal.remove(MINE);
    expect(app.platform.log.dialogs[0].content).toBe('确认删除该人员吗？');
    // In a POST body the key travels as it is, not percent-encoded as in the query.
    expect(app.server.requests.at(-1)).toMatchObject({ method: 'POST', data: { key: 'a&1' } });
    expect(app.platform.log.toasts).toEqual(['删除成功！']);
  });
});

describe('removal with the screen’s own panel', () => {
  it('opens the panel without a dialog; a refusal keeps it open, a removal closes it', async () => {
    const { app, removal, rows, sent } = await setUp({ panel: true }, { result: false, data: '稍后再试' });
    // The gate comes before the panel too: a row that may not be removed never becomes pending.
    expect(await removal.remove(THEIRS)).toBe(false);
    expect(removal.state.pending).toBeNull();
    await removal.remove(MINE);
    // Opening the panel neither asks through the dialog nor contacts the server; the pending row
    // is the whole effect.
    expect([removal.state.pending, app.platform.log.dialogs.length, sent().length]).toEqual([MINE, 0, 0]);
    expect(await removal.confirm()).toBe(false);
    expect([removal.state.pending, rows.length]).toEqual([MINE, 2]);
    // The refused row is still pending, so confirm can be called again without another remove;
    // this time the reply accepts it.
    app.server.on('bu/thing/remove', { result: true, data: null });
    expect(await removal.confirm()).toBe(true);
    expect([removal.state.pending, rows, app.platform.log.toasts.at(-1)]).toEqual([
      null,
      [THEIRS],
      '删除成功',
    ]);
  });

  // Cancel clears the pending row directly, while back goes through the callback the panel
  // registered with the layers. Both must end in the same state.
  it.each([
    { how: 'cancel', close: (r: ReturnType<typeof useRemoval<Row>>) => r.cancel() },
    { how: 'the back action', close: (_r: unknown, layers: { closeTop(): boolean }) => layers.closeTop() },
  ])('$how closes the panel and sends nothing', async ({ close }) => {
    const { app, removal, sent } = await setUp({ panel: true });
    await removal.remove(MINE);
    expect(app.services.layers.depth).toBe(1);
    close(removal, app.services.layers);
    await settle();
    expect([removal.state.pending, app.services.layers.depth, sent().length]).toEqual([null, 0, 0]);
    // With nothing pending, confirm returns false before building a request.
    expect(await removal.confirm()).toBe(false);
  });
});
