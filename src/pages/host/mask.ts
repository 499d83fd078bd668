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
function maskJsonText(text: string, walker: Walker): string {
  const trimmed = text.trimStart();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return maskText(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return maskText(text);
  }
  const masked = walker.walk(parsed, false, 0);
  return JSON.stringify(masked) === JSON.stringify(parsed) ? text : JSON.stringify(masked);
}

// Text that holds JSON without being JSON (a record inside a sentence, JSON cut short, JSON
// written into a JSON text with its quotes escaped) still must not leak the values of its
// credential fields: after each "name": whose name is a credential, the value (text, number,
// word, or a whole list or record) is masked; null stays, to show the credential missing.
const JSON_NAME = /(\\*)"([^"\\]{1,64})\\*"(\s*:\s*)/g;
// A quoted value cut short by the end of the text (a summarised head) runs to that end.
const JSON_SCALAR = /\\*"(?:[^"\\]|\\.)*?(?:\\*"|$)|[\w.+-]+/y;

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

// A log line tells what a large value is without writing it: a list or record past these
// sizes is written as its kind, its size and its first entries; a long text as its length
// and its head; values nested deeper, or met once a line has taken its share, by kind and
// size alone. The roster of a large meeting is tens of thousands of records, a launch user
// may carry an inline picture, and a host writes every line it is given.
const WHOLE_ENTRIES = 20;
const FIRST_ENTRIES = 3;
const WHOLE_TEXT = 2000;
const TEXT_HEAD = 200;
const SUMMARY_DEPTH = 12;
const SUMMARY_VALUES = 2000;

export interface Summary {
  kind: 'list' | 'record' | 'text';
  /** Entries of a list or record, characters of a text. */
  count: number;
  /** The first entries (a text's head), masked; left out past the depth or the share. */
  first?: unknown;
}

/** The head of a long text with its length, masked; short texts masked as they stand. */
export function summaryText(text: string): string {
  if (text.length <= WHOLE_TEXT) return maskText(text);
  return `${maskText(text.slice(0, TEXT_HEAD))}… (${text.length} characters)`;
}

class Walker {
  private readonly seen = new WeakSet<object>();
  private left = SUMMARY_VALUES;

  constructor(private readonly summarise: boolean) {}

  walk(value: unknown, secret: boolean, depth: number): unknown {
    if (secret && (value === null || typeof value !== 'object')) return maskLeaf(value);
    if (typeof value === 'string') {
      if (this.summarise && value.length > WHOLE_TEXT) {
        const summary: Summary = { kind: 'text', count: value.length };
        summary.first = maskText(value.slice(0, TEXT_HEAD));
        return summary;
      }
      return maskJsonText(value, this);
    }
    if (value === null || typeof value !== 'object') return value;
    if (this.seen.has(value)) {
      // Left to fail in JSON.stringify, as a circular record always does.
      throw new TypeError('Converting circular structure to JSON');
    }
    this.seen.add(value);
    try {
      return this.walkObject(value, secret, depth);
    } finally {
      this.seen.delete(value);
    }
  }

  private walkObject(value: object, secret: boolean, depth: number): unknown {
    if (value instanceof Error) {
      // Error fields are left out (an HTTP failure carries its request, with the token);
      // the message is kept, masked as any text.
      const fields = (value as { isAxiosError?: unknown }).isAxiosError
        ? transportError(value)
        : { name: value.name, message: value.message };
      return this.walk(fields, secret, depth);
    }
    if (Array.isArray(value)) {
      if (this.summarise && (value.length > WHOLE_ENTRIES || this.spent(depth))) {
        return this.summary('list', value.length, value, secret, depth);
      }
      this.left -= value.length;
      return value.map((item) => this.walk(item, secret, depth + 1));
    }
    // What JSON.stringify would write is what gets masked: header sets, dates and other
    // objects that turn themselves into JSON.
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') {
      const json: unknown = toJSON.call(value, '');
      if (json !== value) return this.walk(json, secret, depth);
    }
    if (value instanceof Map) return this.walk(Object.fromEntries(value), secret, depth);
    if (value instanceof Set) return this.walk([...value], secret, depth);
    if (isTransportReply(value)) {
      const { status, statusText, data } = value as Record<string, unknown>;
      return this.walk({ status, statusText, data }, secret, depth);
    }
    const entries = Object.entries(value);
    if (this.summarise && (entries.length > WHOLE_ENTRIES * 2 || this.spent(depth))) {
      return this.summary('record', entries.length, entries, secret, depth);
    }
    this.left -= entries.length;
    const copy: Record<string, unknown> = {};
    for (const [key, item] of entries) {
      copy[key] = this.walk(item, secret || isCredentialKey(key), depth + 1);
    }
    return copy;
  }

  private spent(depth: number): boolean {
    return depth >= SUMMARY_DEPTH || this.left <= 0;
  }

  private summary(
    kind: 'list' | 'record',
    count: number,
    entries: unknown[],
    secret: boolean,
    depth: number,
  ): Summary {
    const summary: Summary = { kind, count };
    if (this.spent(depth)) return summary;
    const first = entries.slice(0, FIRST_ENTRIES);
    this.left -= first.length;
    if (kind === 'list') {
      summary.first = first.map((item) => this.walk(item, secret, depth + 1));
    } else {
      const copy: Record<string, unknown> = {};
      for (const [key, item] of first as [string, unknown][]) {
        copy[key] = this.walk(item, secret || isCredentialKey(key), depth + 1);
      }
      summary.first = copy;
    }
    return summary;
  }
}

// Values `loggable` made: the shell writes them as they are instead of masking them again.
const readyToLog = new WeakSet<object>();

/**
 * What a log line writes of `data`: a copy with every credential masked and every large value
 * summarised (kind, size, first entries). Throws for circular data.
 */
export function loggable(data: unknown): unknown {
  if (data !== null && typeof data === 'object' && readyToLog.has(data)) return data;
  const result = new Walker(true).walk(data, false, 0);
  if (result !== null && typeof result === 'object') readyToLog.add(result);
  return result;
}

/**
 * A copy of `data` in which every credential value is replaced by "***" (empty values stay
 * empty, so a log still shows that a credential was missing). Throws for circular data.
 */
export function maskCredentials<T>(data: T): T {
  return new Walker(false).walk(data, false, 0) as T;
}
