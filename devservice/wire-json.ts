// JSON as this back end reads and writes it. The platform's JSON cannot tell 12 from 12.0 and
// rounds 64-bit tag ids, so whole numbers are bigint and other numbers are number here, objects
// are Maps in key order. The back end keeps its own codec so that it never shares a fault with
// the app's client it is meant to exercise.

export type WireJson = null | boolean | string | number | bigint | WireJson[] | WireObject;
export type WireObject = Map<string, WireJson>;

class WireJsonError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireJsonError';
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const SPACE = /[ \t\n\r]*/y;

/** Strict RFC 8259 reading; duplicate member names are refused rather than silently merged. */
export function parseWireJson(text: string): WireJson {
  let at = 0;

  const fail = (what: string): never => {
    throw new WireJsonError(`${what} at offset ${at}`);
  };
  const skipSpace = (): void => {
    SPACE.lastIndex = at;
    SPACE.exec(text);
    at = SPACE.lastIndex;
  };
  const expect = (word: string): void => {
    if (text.startsWith(word, at)) at += word.length;
    else fail(`expected ${word}`);
  };

  const readString = (): string => {
    at += 1; // opening quote
    let out = '';
    let start = at;
    for (;;) {
      if (at >= text.length) fail('unterminated string');
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        out += text.slice(start, at);
        at += 1;
        return out;
      }
      if (c < 0x20) fail('control character in string');
      if (c !== 0x5c) {
        at += 1;
        continue;
      }
      out += text.slice(start, at);
      const e = text[at + 1];
      at += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(at, at + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          at += 4;
          break;
        }
        default:
          at -= 2;
          fail('bad escape');
      }
      start = at;
    }
  };

  const readValue = (depth: number): WireJson => {
    if (depth > 256) fail('nesting too deep');
    skipSpace();
    const c = text[at];
    if (c === '{') {
      at += 1;
      const object: WireObject = new Map();
      skipSpace();
      if (text[at] === '}') {
        at += 1;
        return object;
      }
      for (;;) {
        skipSpace();
        if (text[at] !== '"') fail('expected member name');
        const name = readString();
        if (object.has(name)) fail(`duplicate member ${JSON.stringify(name)}`);
        skipSpace();
        expect(':');
        object.set(name, readValue(depth + 1));
        skipSpace();
        if (text[at] === ',') {
          at += 1;
          continue;
        }
        expect('}');
        return object;
      }
    }
    if (c === '[') {
      at += 1;
      const list: WireJson[] = [];
      skipSpace();
      if (text[at] === ']') {
        at += 1;
        return list;
      }
      for (;;) {
        list.push(readValue(depth + 1));
        skipSpace();
        if (text[at] === ',') {
          at += 1;
          continue;
        }
        expect(']');
        return list;
      }
    }
    if (c === '"') return readString();
    if (c === 't') {
      expect('true');
      return true;
    }
    if (c === 'f') {
      expect('false');
      return false;
    }
    if (c === 'n') {
      expect('null');
      return null;
    }
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (!match) return fail('unexpected character');
    at = NUMBER.lastIndex;
    if (match[1] === undefined && match[2] === undefined) return BigInt(match[0]);
    const value = Number(match[0]);
    if (!Number.isFinite(value)) fail('number out of range');
    return value;
  };

  const value = readValue(0);
  skipSpace();
  if (at !== text.length) fail('trailing characters');
  return value;
}

// Only what JSON requires is escaped; lone surrogates too, so the text is always valid UTF-8.
const NEEDS_ESCAPE = /["\\\u0000-\u001f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function writeString(text: string): string {
  return `"${text.replace(
    NEEDS_ESCAPE,
    (c) => SHORT_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )}"`;
}

function writeNumber(value: number): string {
  if (!Number.isFinite(value)) throw new WireJsonError(`cannot write ${value} as JSON`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // A whole float keeps its point so that it reads back as a float, not a whole number.
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Compact JSON by default; `indent` gives a readable layout for files kept in the repository. */
export function writeWireJson(value: WireJson, indent = 0): string {
  const write = (v: WireJson, depth: number): string => {
    if (v === null) return 'null';
    switch (typeof v) {
      case 'boolean':
        return v ? 'true' : 'false';
      case 'string':
        return writeString(v);
      case 'bigint':
        return v.toString();
      case 'number':
        return writeNumber(v);
      default:
        break;
    }
    const inner = indent > 0 ? `\n${' '.repeat(indent * (depth + 1))}` : '';
    const outer = indent > 0 ? `\n${' '.repeat(indent * depth)}` : '';
    const colon = indent > 0 ? ': ' : ':';
    if (Array.isArray(v)) {
      if (v.length === 0) return '[]';
      // Short lists of scalars stay on one line; that keeps the sample store readable.
      const flat = v.every((e) => e === null || typeof e !== 'object');
      if (flat && indent > 0) return `[${v.map((e) => write(e, depth + 1)).join(', ')}]`;
      return `[${inner}${v.map((e) => write(e, depth + 1)).join(`,${inner}`)}${outer}]`;
    }
    if (v.size === 0) return '{}';
    const members = [...v].map(([k, e]) => `${writeString(k)}${colon}${write(e, depth + 1)}`);
    return `{${inner}${members.join(`,${inner}`)}${outer}}`;
  };
  return write(value, 0);
}

/** A deep copy, so that every server instance works on its own rows. */
export function copyWireJson(value: WireJson): WireJson {
  if (Array.isArray(value)) return value.map(copyWireJson);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, copyWireJson(v)]));
  return value;
}

export function isWireObject(value: WireJson | undefined): value is WireObject {
  return value instanceof Map;
}

/** How a value shows as text: tag ids are matched by this form ("1001" for the number 1001). */
export function wireTextForm(value: WireJson): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return writeNumber(value);
  if (typeof value === 'boolean') return String(value);
  return writeWireJson(value);
}
