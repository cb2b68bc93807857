import { isOk, q } from './api';
import type { Services } from './services';

/**
 * A stored file's temporary link, without the quotes the reply may carry; a link on this server
 * comes back whole. "" when there is none.
 */
export async function tempUrl(
  s: Pick<Services, 'ApiClient' | 'AppConfig'>,
  objectId: string,
): Promise<string> {
  const res = await s.ApiClient.rGet<string>('pub/file/getTempUrl?objectId=' + q(objectId));
  if (!isOk(res) || typeof res.data !== 'string') return '';
  const link = res.data.replace(/"/g, '');
  return link.startsWith('/') ? s.AppConfig.base_url + link : link;
}
