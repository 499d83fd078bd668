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

// Everything below a credential field is the credential: a token given as a list, or as a
// record of parts, is masked leaf by leaf. Empty values stay, to show a credential missing.
function maskLeaf(value: unknown): unknown {
  if (value === '' || value === null || value === undefined) return value;
  return typeof value === 'function' ? value : MASK;
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/**
 * `text` with the credentials that free text carries masked: a bearer token ("Bearer abc"),
 * and the value of each query or form parameter named as a credential ("?token=abc").
 */
export function maskText(text: string): string {
  return text
    .replace(/\b(Bearer)(\s+)[^\s"',;]+/gi, (_, word: string, space: string) => word + space + MASK)
    .replace(/([?&;])([^=&#\s"']+)=([^&#\s"']*)/g, (pair, lead: string, name: string) =>
      isCredentialKey(decodedName(name)) ? `${lead}${name}=${MASK}` : pair,
    );
}

// Launch properties and host messages carry records as JSON text; the credentials inside
// them must be masked as well.
function maskJsonText(text: string, seen: WeakSet<object>): string {
  const trimmed = text.trimStart();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return maskText(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return maskText(scrubBrokenJson(text, seen));
  }
  const masked = walk(parsed, seen, false);
  return JSON.stringify(masked) === JSON.stringify(parsed) ? text : JSON.stringify(masked);
}

// Text that looks like JSON but does not parse (a record cut short, a stray comma) still must
// not leak its credentials. It is read token by token from the left, as a parser would, so
// that the quotes inside one text never pair with those of the next: the value after each
// credential name and its colon is masked (a text, even one cut short, or a bare number or
// word), and a text that is itself JSON is masked in turn.
const STRING_TOKEN = /"((?:[^"\\]|\\.)*)"(\s*:\s*)?/g;

/**
 * Where the JSON value that starts at `start` ends: after its closing quote or bracket (text
 * end when it is cut short), or after a bare number or word.
 */
function valueEnd(text: string, start: number): number {
  let depth = 0;
  let inText = false;
  for (let at = start; at < text.length; at += 1) {
    const char = text[at];
    if (inText) {
      if (char === '\\') at += 1;
      else if (char === '"') {
        inText = false;
        if (depth === 0) return at + 1;
      }
    } else if (char === '"') inText = true;
    else if (char === '{' || char === '[') depth += 1;
    else if (char === '}' || char === ']') {
      if (depth === 0) return at;
      depth -= 1;
      if (depth === 0) return at + 1;
    } else if (depth === 0 && (char === ',' || /\s/.test(char ?? ''))) return at;
  }
  return text.length;
}

function scrubBrokenJson(text: string, seen: WeakSet<object>): string {
  let out = '';
  let copied = 0;
  const token = new RegExp(STRING_TOKEN.source, 'g');
  for (let found = token.exec(text); found; found = token.exec(text)) {
    const [whole, body = '', colon] = found;
    const inner = decodedJsonString(body);
    if (colon && isCredentialKey(inner ?? body)) {
      const start = found.index + whole.length;
      out += `${text.slice(copied, start)}"${MASK}"`;
      copied = valueEnd(text, start);
      token.lastIndex = copied;
      continue;
    }
    if (inner === undefined || !/^\s*[[{]/.test(inner)) continue;
    const masked = maskJsonText(inner, seen);
    if (masked === inner) continue;
    out += `${text.slice(copied, found.index)}${JSON.stringify(masked)}`;
    copied = found.index + whole.length - (colon?.length ?? 0);
  }
  return out + text.slice(copied);
}

/** The text a JSON string token stands for, or undefined when its escapes are broken. */
function decodedJsonString(body: string): string | undefined {
  try {
    return JSON.parse(`"${body}"`) as string;
  } catch {
    return undefined;
  }
}

// A reply of the HTTP client as its transport gives it: `config` holds the request headers
// (the bearer token) and `request` the connection. Only what the server said is kept.
function isTransportReply(value: object): boolean {
  return 'config' in value && 'request' in value && 'status' in value;
}

function transportError(value: Error): Record<string, unknown> {
  const { code, status } = value as Error & { code?: unknown; status?: unknown };
  return {
    name: value.name,
    message: value.message,
    ...(code === undefined ? {} : { code }),
    ...(status === undefined ? {} : { status }),
  };
}

function walk(value: unknown, seen: WeakSet<object>, secret: boolean): unknown {
  if (secret && (value === null || typeof value !== 'object')) return maskLeaf(value);
  if (typeof value === 'string') return maskJsonText(value, seen);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) {
    // Left to fail in JSON.stringify, as a circular record always does.
    throw new TypeError('Converting circular structure to JSON');
  }
  seen.add(value);
  try {
    if (value instanceof Error) {
      // Error fields are left out (an HTTP failure carries its request, with the token);
      // the message is kept, masked as any text.
      const fields = (value as { isAxiosError?: unknown }).isAxiosError
        ? transportError(value)
        : { name: value.name, message: value.message };
      return walk(fields, seen, secret);
    }
    if (Array.isArray(value)) return value.map((item) => walk(item, seen, secret));
    // What JSON.stringify would write is what gets masked: header sets, dates and other
    // objects that turn themselves into JSON.
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') {
      const json: unknown = toJSON.call(value, '');
      if (json !== value) return walk(json, seen, secret);
    }
    if (value instanceof Map) return walk(Object.fromEntries(value), seen, secret);
    if (value instanceof Set) return walk([...value], seen, secret);
    if (isTransportReply(value)) {
      const { status, statusText, data } = value as Record<string, unknown>;
      return walk({ status, statusText, data }, seen, secret);
    }
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      copy[key] = walk(item, seen, secret || isCredentialKey(key));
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
  return walk(data, new WeakSet(), false) as T;
}
