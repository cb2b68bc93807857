/*
 * Exercises two detail screens that lead to each other, that of a check and that of a
 * rectification. The first group follows the chain behind a check: the check itself, the list of
 * its rectifications, then each rectification on its own, with failures at different points. The
 * second group covers the rectification's own screen, its link back to the check and a missing
 * creator.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/harness';
import { createCheckDetailModel } from './check-detail';
import { createChangeDetailModel } from './change-detail';
import { appAs, bean, rectification, rule } from './rule.fixtures';

const BY_RULE = 'bu/ruleRectification/getRuleRectificationsByRule';
const ONE = 'bu/ruleRectification/getRuleRectificationByKey';

describe('the check detail', () => {
  it('loads the check and fetches the rectifications one after another, showing them once all are in', async () => {
    const app = await appAs();
    app.server.on('bu/rule/getRuleByKey', { result: true, data: rule('r1', { fileBeans: [bean('p')] }) });
    app.server.on(BY_RULE, {
      result: true,
      data: [rectification('x1'), rectification('x2'), rectification('x3')],
    });
    // Starts at -1, so the 0 expected later proves both that the handler ran and that nothing was
    // shown at that time.
    let shownWhileFetching = -1;
    // The handler below needs the model, which doesn't exist until the screen is opened; this
    // holder is filled at that moment.
    const held: { m?: ReturnType<typeof createCheckDetailModel> } = {};
    app.server.on(ONE, (req) => {
      // Keeps the highest count seen over the three requests, so rows showing up during any one of
      // them would be noticed.
      shownWhileFetching = Math.max(shownWhileFetching, held.m!.rectifications.value.length);
      const key = req.query.ruleRectification;
      // The middle one fails, which shows that the chain goes on to x3 and that x2 isn't dropped.
      if (key === 'x2') return { result: false, data: '整改记录不存在' };
      return { result: true, data: { ...rectification(key), fileBeans: [bean('f-' + key)] } };
    });
    const m = (held.m = app.open('pages/safe/check-detail', createCheckDetailModel, { key: 'r1' }));
    await settle(20);
    // The exact order matters here: the rectifications are asked for in the list's order, after
    // the check and the list.
    expect(app.server.paths().slice(1)).toEqual([
      'bu/rule/getRuleByKey?ruleKey=r1',
      BY_RULE + '?ruleKey=r1',
      ONE + '?ruleRectification=x1',
      ONE + '?ruleRectification=x2',
      ONE + '?ruleRectification=x3',
    ]);
    expect(app.server.requests.find((r) => r.path.startsWith(BY_RULE))!.data).toEqual({ ruleKey: 'r1' });
    expect(shownWhileFetching).toBe(0);
    // x2 keeps its place with what the list gave, hence without files, while x1 and x3 carry the
    // files of their own answers.
    expect(m.rectifications.value.map((r) => [r.key, r.fileBeans?.map((b) => b.objectId)])).toEqual([
      ['x1', ['f-x1']],
      ['x2', undefined],
      ['x3', ['f-x3']],
    ]);
    // only the check's own load shows an overlay and a failure text
    expect(app.platform.log.loading.filter((e) => e.event === 'show')).toEqual([
      { event: 'show', text: '加载中', mask: false },
    ]);
    expect(app.platform.log.toasts).toEqual([]);
    expect(m.rule.value?.ruleKey).toBe('r1');
  });

  it('a failed check stays blank; an empty or failed rectification list fetches nothing more', async () => {
    const app = await appAs();
    app.server.on('bu/rule/getRuleByKey', { result: false, data: '反违章检查不存在' });
    // This failure's text 'x' must not appear among the toasts; the single toast expected is the
    // check's.
    app.server.on(BY_RULE, { result: false, data: 'x' });
    const m = app.open('pages/safe/check-detail', createCheckDetailModel, { key: 'gone' });
    await settle();
    expect([m.rule.value, m.rectifications.value, app.platform.log.toasts]).toEqual([
      null,
      [],
      ['反违章检查不存在'],
    ]);
    // Without a list there are no keys to follow, so no single rectification may be requested.
    expect(app.server.paths().some((p) => p.startsWith(ONE))).toBe(false);
  });
});

describe('the rectification detail', () => {
  it('shows its check and opens it; no creator shows an empty name', async () => {
    const app = await appAs();
    app.server.on(ONE, {
      result: true,
      data: { ...rectification('x1', { creator: null }), rule: rule('r7'), fileBeans: [] },
    });
    const m = app.open('pages/safe/change-detail', createChangeDetailModel, { key: 'x1' });
    await settle();
    expect(app.server.paths().at(-1)).toBe(ONE + '?ruleRectification=x1');
    expect(app.platform.log.loading[0]).toMatchObject({ text: '加载中' });
    expect([m.rule.value?.content, m.creator.value]).toEqual(['内容r7', '']);
    m.openRule();
    // The check's `ruleKey` is handed on under the name `key`, the option the check detail is
    // opened with.
    expect(app.services.stack.top).toMatchObject({ path: 'pages/safe/check-detail', params: { key: 'r7' } });
  });
});
