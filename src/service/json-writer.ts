import type { Json, JsonObject } from './json-types';
import { floatText } from './values';

// Our own JSON writer: the platform's cannot write 64-bit whole numbers or tell 12 from 12.0, and
// it walks nested values on the call stack; this one keeps its own stack.

// Characters a JSON string must escape, plus surrogates, which need a closer look.
const NEEDS_CARE = /[\u0000-\u001f"\\\ud800-\udfff]/;
const SHORT_ESCAPES: Record<number, string> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

function unicodeEscape(code: number): string {
  return `\\u${code.toString(16).padStart(4, '0')}`;
}

function writeString(text: string): string {
  if (!NEEDS_CARE.test(text)) return `"${text}"`;
  let out = '"';
  let runStart = 0;
  const n = text.length;
  for (let j = 0; j < n; j++) {
    const c = text.charCodeAt(j);
    let escape: string | undefined;
    if (c < 0x20 || c === 0x22 || c === 0x5c) {
      escape = SHORT_ESCAPES[c] ?? unicodeEscape(c);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(j + 1);
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        j++; // a proper pair: written as itself
        continue;
      }
      // A lone surrogate has no UTF-8 form; the escape keeps the body valid UTF-8.
      escape = unicodeEscape(c);
    } else {
      continue;
    }
    out += text.slice(runStart, j) + escape;
    runStart = j + 1;
  }
  return `${out}${text.slice(runStart)}"`;
}

function writeScalar(value: Json): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return writeString(value);
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new RangeError(`JSON cannot hold the number ${floatText(value)}`);
      return floatText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      throw new TypeError(`JSON cannot hold a value of type ${typeof value}`);
  }
}

type WriteFrame =
  | { readonly array: Json[]; index: number }
  | { readonly entries: Iterator<[string, Json]>; first: boolean; readonly object: JsonObject };

/** Compact JSON: members in map order, only what JSON requires escaped, Greek written as itself. */
export function writeJson(value: Json): string {
  const out: string[] = [];
  const frames: WriteFrame[] = [];
  // Containers on the current path, so that a cycle fails instead of running forever.
  const open = new Set<object>();

  const enter = (v: Json): void => {
    if (Array.isArray(v) || v instanceof Map) {
      if (open.has(v)) throw new TypeError('JSON cannot hold a value that contains itself');
      open.add(v);
      if (Array.isArray(v)) {
        out.push('[');
        frames.push({ array: v, index: 0 });
      } else {
        out.push('{');
        frames.push({ entries: v.entries(), first: true, object: v });
      }
    } else {
      out.push(writeScalar(v));
    }
  };

  enter(value);
  while (frames.length > 0) {
    const frame = frames[frames.length - 1]!;
    if ('array' in frame) {
      if (frame.index < frame.array.length) {
        if (frame.index > 0) out.push(',');
        enter(frame.array[frame.index++]!);
        continue;
      }
      out.push(']');
      open.delete(frame.array);
    } else {
      const next = frame.entries.next();
      if (!next.done) {
        const [key, member] = next.value;
        if (typeof key !== 'string') throw new TypeError('JSON object keys must be text');
        out.push(frame.first ? writeString(key) : `,${writeString(key)}`, ':');
        frame.first = false;
        enter(member);
        continue;
      }
      out.push('}');
      open.delete(frame.object);
    }
    frames.pop();
  }
  return out.join('');
}
