import type { HttpRequest, HttpResponse, Transport } from '../types';
import type { FileRegistry } from './chosen';

async function withTimeout(
  run: (signal: AbortSignal) => Promise<Response>,
  ms = 60000,
): Promise<HttpResponse> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  try {
    const res = await run(ctl.signal);
    return { status: res.status, text: await res.text() };
  } catch {
    return { status: 0, text: '' };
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
