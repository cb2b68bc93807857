/*
 * Saves the check form over a transport that can be switched to drop requests or their replies,
 * and checks where the input ends up: in the outbox after a lost connection, or still in the form
 * and its draft after a refusal. checkForm() loads and fills the form while the network is on; a
 * test switches net.mode before it submits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp, settle } from '../../../test/harness';
import type { HttpResponse, Transport } from '@/platform/types';
import { HELD_TEXT, UNANSWERED_TEXT } from '@/common/outbox';
import { createCheckFormModel } from './check-form';
import { DEPARTMENTS, WORKER } from './rule.fixtures';

afterEach(() => vi.useRealTimers());

/** The check form on a phone whose network the test switches. */
async function checkForm() {
  const net = { mode: 'on' as 'on' | 'offline' | 'cut' };
  const transport: Transport = {
    async request(r) {
      if (net.mode === 'offline') return { status: 0, text: '', noReply: 'unsent' } as HttpResponse;
      // In cut mode the server does get the request and just the reply is lost, so the outcome is
      // unknown; offline returns before this line. app is assigned further down, so no request may
      // run before makeApp has returned.
      const res = await app.server.transport.request(r);
      return net.mode === 'cut' ? { status: 0, text: '', noReply: 'unanswered' } : res;
    },
    upload: async () => ({ status: 200, text: '' }),
  };
  const app = await makeApp({ transport });
  app.server.on('hr/user/getCurrentUserInfo', { result: true, data: WORKER });
  app.server.on('hr/department/getDepartmentList', { result: true, data: DEPARTMENTS });
  app.server.on('bu/rule/saveRule', { result: true, data: 'new-key' });
  app.services.AppStore.setUser(WORKER);
  // The list goes on the stack first, giving the form a screen to return to after the save.
  app.services.stack.navigateTo('pages/safe/reversed_violation');
  const m = app.open('pages/safe/check-form', createCheckFormModel);
  await settle();
  // Department before team: the team picker has no items until a department is set.
  m.dutyDepartment.confirm(['d-0']);
  m.dutyTeam.confirm(['d-1']);
  m.form.content = '泵房漏水';
  const drafts = () => [...app.platform.storageMap.keys()].filter((k) => k.startsWith('draft:'));
  const saves = () => app.server.requests.filter((r) => r.path === 'bu/rule/saveRule');
  return { app, m, net, drafts, saves };
}

describe('a form saved without a connection', () => {
  it.each([
    ['never left: kept, said so, the draft handed over, back', 'offline', HELD_TEXT, 'waiting'],
    ['left without a reply: said so, 结果未知, back', 'cut', UNANSWERED_TEXT, 'unknown'],
  ] as const)('%s', async (_n, mode, text, state) => {
    const { app, m, net, drafts } = await checkForm();
    expect(drafts()).toHaveLength(1);
    net.mode = mode;
    // Faked only after the form has loaded, so that the delayed return can be stepped by hand
    // below.
    vi.useFakeTimers();
    await m.submit();
    expect(app.platform.log.toasts).toEqual([text]);
    const [entry] = app.services.outbox.entries.value;
    expect([entry.title, entry.state, entry.screen]).toEqual([
      '创建反违章检查',
      state,
      'pages/safe/check-form',
    ]);
    expect(entry.form?.data).toMatchObject({ content: '泵房漏水' });
    expect(drafts()).toEqual([]);
    vi.advanceTimersByTime(1200);
    expect(app.services.stack.top?.path).toBe('pages/safe/reversed_violation');
  });

  it('refused by the server: the form stays with its text, nothing is kept', async () => {
    const { app, m, drafts } = await checkForm();
    app.server.on('bu/rule/saveRule', { result: false, data: '请选择责任班组' });
    await m.submit();
    expect(app.platform.log.toasts).toEqual(['请选择责任班组']);
    expect([app.services.outbox.count.value, drafts().length]).toEqual([0, 1]);
  });
});
