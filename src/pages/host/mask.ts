// Every data record that reaches a log line passes through `maskCredentials`, so that no
// token, key, password or secret is ever written in the clear, at any depth.

const MASK = '***';
// A field is a credential when its name ends with one of these (token, accessToken,
// roomPassword, e2eeKey, apiSecret ...); names such as tokenExpiration are not.
const CREDENTIAL_ENDINGS = [
  'token',
  'password',
  'passwd',
  'pwd',
  'secret',
  'key',
  'authorization',
  'credential',
  'credentials',
  'cookie',
];

export function isCredentialKey(key: string): boolean {
  const lower = key.toLowerCase();
  return CREDENTIAL_ENDINGS.some((ending) => lower.endsWith(ending));
}

function maskValue(value: unknown): unknown {
  if (value === '' || value === null || value === undefined) return value;
  return typeof value === 'function' ? value : MASK;
}

// Launch properties and host messages carry records as JSON text; the credentials inside
// them must be masked as well.
function maskJsonText(text: string, seen: WeakSet<object>): string {
  const trimmed = text.trimStart();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return scrubBrokenJson(text);
  }
  const masked = walk(parsed, seen);
  return JSON.stringify(masked) === JSON.stringify(parsed) ? text : JSON.stringify(masked);
}

// Text that looks like JSON but does not parse still must not leak the values of its
// credential fields: each "name": "value" pair whose name is a credential is masked.
function scrubBrokenJson(text: string): string {
  return text.replace(
    /"([^"\\]{1,64})"(\s*:\s*)"((?:[^"\\]|\\.)*)"/g,
    (pair, name: string, colon: string) =>
      isCredentialKey(name) ? `"${name}"${colon}"${MASK}"` : pair,
  );
}

function walk(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return maskJsonText(value, seen);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) {
    return { name: value.name, message: value.message };
  }
  if (seen.has(value)) {
    // Left to fail in JSON.stringify, as a circular record always does.
    throw new TypeError('Converting circular structure to JSON');
  }
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => walk(item, seen));
    if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      copy[key] =
        isCredentialKey(key) && typeof item !== 'object' ? maskValue(item) : walk(item, seen);
    }
    return copy;
  } finally {
    seen.delete(value);
  }
}

/**
 * A copy of `data` in which every credential value is replaced by "***" (empty values stay
 * empty, so a log still shows that a credential was missing). Throws for circular data.
 */
export function maskCredentials<T>(data: T): T {
  return walk(data, new WeakSet()) as T;
}
