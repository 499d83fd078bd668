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
 * the value of each query or form parameter named as a credential ("?token=abc"), and each
 * JSON pair named as one ('"token":"abc"', as in a record written into a message).
 */
export function maskText(text: string): string {
  return scrubJsonPairs(
    text
      .replace(
        /\b(Bearer)(\s+)[^\s"',;]+/gi,
        (_, word: string, space: string) => word + space + MASK,
      )
      .replace(/(^|[?&;\s])([^=&#\s"']+)=([^&#\s"']*)/g, (pair, lead: string, name: string) =>
        isCredentialKey(decodedName(name)) ? `${lead}${name}=${MASK}` : pair,
      ),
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
    return maskText(text);
  }
  const masked = walk(parsed, seen, false);
  return JSON.stringify(masked) === JSON.stringify(parsed) ? text : JSON.stringify(masked);
}

// Text that holds JSON without being JSON (a record inside a sentence, JSON cut short, JSON
// written into a JSON text with its quotes escaped) still must not leak the values of its
// credential fields: after each "name": whose name is a credential, the value (text, number,
// word, or a whole list or record) is masked; null stays, to show the credential missing.
const JSON_NAME = /(\\*)"([^"\\]{1,64})\\*"(\s*:\s*)/g;
const JSON_SCALAR = /\\*"(?:[^"\\]|\\.)*?\\*"|[\w.+-]+/y;

// The end of the list or record that starts at `start`: its closing bracket, or the end of
// the text when it is cut short. Brackets inside texts count too: a wider mask is still a mask.
function endOfNested(text: string, start: number): number {
  let depth = 0;
  for (let index = start; index < text.length; index += 1) {
    const char = text[index];
    if (char === '{' || char === '[') depth += 1;
    else if (char === '}' || char === ']') {
      depth -= 1;
      if (depth === 0) return index + 1;
    }
  }
  return text.length;
}

function scrubJsonPairs(text: string): string {
  let result = '';
  let copied = 0;
  JSON_NAME.lastIndex = 0;
  for (let match = JSON_NAME.exec(text); match; match = JSON_NAME.exec(text)) {
    const [, escape = '', name = ''] = match;
    const valueStart = JSON_NAME.lastIndex;
    if (!isCredentialKey(name)) continue;
    let valueEnd: number;
    const first = text[valueStart];
    if (first === '{' || first === '[') {
      valueEnd = endOfNested(text, valueStart);
    } else {
      JSON_SCALAR.lastIndex = valueStart;
      const scalar = JSON_SCALAR.exec(text);
      if (!scalar || scalar[0] === 'null') continue;
      valueEnd = valueStart + scalar[0].length;
    }
    result += `${text.slice(copied, valueStart)}${escape}"${MASK}${escape}"`;
    copied = valueEnd;
    JSON_NAME.lastIndex = valueEnd;
  }
  return copied === 0 ? text : result + text.slice(copied);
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
