// The page the server serves to a live session runs this beside the app: home's first requests leave
// as soon as the envelope's code is in, while the framework and home's code are still on their way,
// and home takes their replies when it asks (`takeEarly`). On a slow network that is a round trip
// less before home's content. It imports nothing the app's own start imports, so that it waits on
// nothing else; that is why it reads the page's settings itself.
import { createEnvelopeCipher, parsePublicKey } from '@/common/crypto';
import { sendEarly } from '@/common/sealed-request';
import { HOME_FIRST } from '@/pages/index/first';
import { sendRequest } from '@/platform/web/http';

async function sendFirst(): Promise<void> {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="tarnwell-config"]');
  if (!meta) return;
  const s = JSON.parse(meta.content) as { session?: string; base_url?: string; public_key?: string };
  // Home comes at once only where the login screen has remembered details to go on with (the
  // app's local storage, under its prefix); otherwise the form shows and nothing is asked.
  if (s.session !== 'live' || !s.public_key || localStorage.getItem('tw:loginCacheInfo') === null) return;
  const cipher = createEnvelopeCipher(await parsePublicKey(s.public_key));
  const base = (s.base_url || location.origin).replace(/\/+$/, '');
  for (const [method, path, data] of HOME_FIRST) sendEarly(cipher, sendRequest, base, method, path, data);
}

// The app takes the envelope's code and the transport from here on every start; on a page that is
// no live start, or once the page's own run is past (a module runs once), that sends nothing.
void sendFirst().catch(() => {});

export { createEnvelopeCipher, parsePublicKey } from '@/common/crypto';
export { createWebTransport } from '@/platform/web/http';
