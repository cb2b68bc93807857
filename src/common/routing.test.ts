/*
 * Checks where a notification leads, first as a computed target and then as a push onto a real
 * navigation stack. Codes without a route fall back to the general message screen with the
 * notification's own key.
 */
import { describe, expect, it } from 'vitest';
import { NavStack } from './nav';
import { notificationTarget, routeNotification } from './routing';

describe('notification routing by business code', () => {
  // "toString" exists on every object's prototype, so this row fails if the lookup stops testing
  // for own properties. The meeting codes pass the business key m1, the check code the
  // notification's key n1.
  it.each([
    ['RULE', 'pages/message/check_detail', 'n1'],
    ['MEETING', 'pages/team/before-meeting-detail', 'm1'],
    ['MEETING_AFTER', 'pages/team/after-meeting-detail', 'm1'],
    ['MEETING_JOB', 'pages/team/working-meeting-detail', 'm1'],
    ['ANNOUNCE', 'pages/message/detail', 'n1'],
    ['toString', 'pages/message/detail', 'n1'],
    ['', 'pages/message/detail', 'n1'],
    [undefined, 'pages/message/detail', 'n1'],
    [null, 'pages/message/detail', 'n1'],
  ])('%s → %s with key %s', (bu, path, key) => {
    expect(notificationTarget({ key: 'n1', bu, buKey: 'm1' })).toEqual({ path, params: { key } });
  });
});

it('pushes the target onto the stack', () => {
  const stack = new NavStack();
  stack.navigateTo('pages/message/index');
  routeNotification(stack, { key: 'n1', bu: 'RULE', buKey: 'r1' });
  expect(stack.entries.map((e) => [e.path, e.params])).toEqual([
    ['pages/message/index', {}],
    ['pages/message/check_detail', { key: 'n1' }],
  ]);
});
