import type { HttpRequest, HttpResponse, Transport } from '../types';
import type { FileRegistry } from './chosen';

const UNSENT: HttpResponse = { status: 0, text: '', noReply: 'unsent' };
// the start's first requests also run under test in Node, which has no navigator
const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/**
 * No reply: offline before sending means the request never left. A fetch that fails once sent
 * (a time-out, a cut, a refused connection: the browser does not tell these apart) may have
 * reached the server, so it counts as left without a reply unless the device went offline.
 */
async function withTimeout(
  run: (signal: AbortSignal) => Promise<Response>,
  ms = 60000,
): Promise<HttpResponse> {
  if (offline()) return { ...UNSENT };
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  let replied = false;
  try {
    const res = await run(ctl.signal);
    replied = true;
    return { status: res.status, text: await res.text() };
  } catch {
    if (!replied && !ctl.signal.aborted && offline()) return { ...UNSENT };
    return { status: 0, text: '', noReply: 'unanswered' };
  } finally {
    clearTimeout(timer);
  }
}

/** fetch with the sign-in cookie; the server keeps the session in an HttpOnly cookie. */
export function sendRequest(r: HttpRequest): Promise<HttpResponse> {
  return withTimeout(
    (signal) =>
      fetch(r.url, {
        method: r.method,
        headers: r.headers,
        body: r.body,
        credentials: 'include',
        signal,
      }),
    r.timeoutMs,
  );
}

export function createWebTransport(files: FileRegistry): Transport {
  return {
    request: sendRequest,
    async upload(r) {
      const blob = files.get(r.filePath);
      if (!blob) return { status: 0, text: '' };
      const form = new FormData();
      for (const [k, v] of r.fields) form.append(k, v);
      form.append(r.fileField, blob, r.fileName ?? (blob instanceof File ? blob.name : 'file'));
      // The sign-in cookie goes only to our own server, not to an object store on another origin.
      const sameOrigin = new URL(r.url, location.href).origin === location.origin;
      return withTimeout(
        (signal) =>
          fetch(r.url, {
            method: 'POST',
            headers: r.headers,
            body: form,
            credentials: sameOrigin ? 'include' : 'omit',
            signal,
          }),
        r.timeoutMs,
      );
    },
  };
}
