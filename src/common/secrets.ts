// What the device never keeps: fields named like a password, in drafts and in waiting saves.
const SECRET = /pass(word)?|pwd|secret/i;

/** The data without any field named like a password, at any depth. */
export function withoutSecrets<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => withoutSecrets(v)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (!SECRET.test(k)) out[k] = withoutSecrets(v);
    return out as T;
  }
  return value;
}
