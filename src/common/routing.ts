import type { NavStack } from './nav';

/** The fields of a notification that decide where it leads. */
export interface NotificationRef {
  key: string;
  bu?: string | null;
  buKey?: string | null;
}

export const MESSAGE_DETAIL = 'pages/message/detail';
export const ANNOUNCE_DETAIL = 'pages/notice/detail';

/** Business code → the screen it opens and which key it passes. */
const ROUTES: Record<string, { path: string; key: 'key' | 'buKey' }> = {
  RULE: { path: 'pages/message/check_detail', key: 'key' },
  MEETING: { path: 'pages/team/before-meeting-detail', key: 'buKey' },
  MEETING_AFTER: { path: 'pages/team/after-meeting-detail', key: 'buKey' },
  MEETING_JOB: { path: 'pages/team/working-meeting-detail', key: 'buKey' },
};

/** Where a notification leads: the screen and its one load parameter `key`. */
export function notificationTarget(n: NotificationRef): { path: string; params: { key: string } } {
  const route = Object.prototype.hasOwnProperty.call(ROUTES, n.bu ?? '') ? ROUTES[n.bu as string] : null;
  if (!route) return { path: MESSAGE_DETAIL, params: { key: n.key } };
  return { path: route.path, params: { key: String((route.key === 'key' ? n.key : n.buKey) ?? '') } };
}

/** Pushes the screen a notification concerns. */
export function routeNotification(stack: Pick<NavStack, 'navigateTo'>, n: NotificationRef): void {
  const t = notificationTarget(n);
  stack.navigateTo(t.path, t.params);
}
