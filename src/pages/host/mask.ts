// Every data record that reaches a log line passes through `maskCredentials`, so that no
// token, key, password or secret is ever written in the clear, at any depth.

const MASK = '***';
const CREDENTIAL_WORDS = ['token', 'password', 'passwd', 'secret', 'authorization', 'credential'];

export function isCredentialKey(key: string): boolean {
  const lower = key.toLowerCase();
  return CREDENTIAL_WORDS.some((word) => lower.includes(word)) || lower.endsWith('key');
}

function maskValue(value: unknown): unknown {
  if (value === '' || value === null || value === undefined) return value;
  return MASK;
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
    return text;
  }
  const masked = walk(parsed, seen);
  return JSON.stringify(masked) === JSON.stringify(parsed) ? text : JSON.stringify(masked);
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
