import { isOk, q } from './api';
import { ANNOUNCE_DETAIL, routeNotification, type NotificationRef } from './routing';
import type { Services } from './services';

export interface PushPayload {
  sendType?: string;
  dataKey?: string;
}

/** The payload comes as a record or as JSON text of one; anything else is not a payload. */
export function readPayload(payload: unknown): PushPayload | null {
  let p = payload;
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p);
    } catch {
      return null;
    }
  }
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as PushPayload) : null;
}

type Deps = Pick<Services, 'ApiClient' | 'stack'>;

/** Marks a notification read; nothing is shown and the reply is ignored. */
export function toRead(services: Pick<Services, 'ApiClient'>, notifyKey: string): Promise<unknown> {
  return services.ApiClient.rGet('pub/notify/updateNotifyToReadByKey?notifyKey=' + q(notifyKey));
}

/** Marks the notification read, fetches it and opens the record it concerns. */
export async function toShowMessage(services: Deps, dataKey: string): Promise<void> {
  void toRead(services, dataKey);
  const res = await services.ApiClient.rGet<NotificationRef>(
    'pub/notify/getNotifyByKey?key=' + q(dataKey),
    {},
    '加载中',
    true,
  );
  if (isOk(res) && res.data) routeNotification(services.stack, res.data);
}

/** One handler for both push events: a tapped notification and one that arrives in the foreground. */
export async function handlePush(services: Deps, payload: unknown): Promise<void> {
  const p = readPayload(payload);
  if (!p) return;
  if (p.sendType === 'ANNOUNCE') {
    services.stack.navigateTo(ANNOUNCE_DETAIL, { key: p.dataKey ?? '' });
    return;
  }
  await toShowMessage(services, String(p.dataKey ?? ''));
}

export function subscribePush(services: Deps & Pick<Services, 'platform'>): void {
  services.platform.push.on('click', (payload) => void handlePush(services, payload));
  services.platform.push.on('receive', (payload) => void handlePush(services, payload));
}
