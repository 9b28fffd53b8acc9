import { ProductRecord } from '../../src/products/product-record';

// A canonical, engine-independent text for any result a case gives, so the phone's engine and
// Node can be compared line by line. It leans on no engine's own formatting of strings or
// objects: every string is escaped here, code unit by code unit, into plain ASCII.

function hex4(unit: number): string {
  return ('000' + unit.toString(16)).slice(-4);
}

function quote(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x20 && unit < 0x7f && unit !== 0x22 && unit !== 0x5c) out += text.charAt(i);
    else out += '\\u' + hex4(unit);
  }
  return out + '"';
}

function showNumber(value: number): string {
  // String(-0) is "0": keep the sign, which JSON and the text forms may care about.
  return 'f:' + (Object.is(value, -0) ? '-0' : String(value));
}

export function show(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  switch (typeof value) {
    case 'boolean':
      return String(value);
    case 'bigint':
      return String(value) + 'n';
    case 'number':
      return showNumber(value);
    case 'string':
      return quote(value);
    default:
      break;
  }
  if (value instanceof Error) return '!' + value.name + ': ' + quote(value.message);
  if (value instanceof Uint8Array) {
    let hex = '';
    for (let i = 0; i < value.length; i++) hex += ('0' + value[i]!.toString(16)).slice(-2);
    return 'bytes[' + hex + ']';
  }
  if (Array.isArray(value)) return '[' + value.map(show).join(',') + ']';
  // A product record reads as the Map it stands for, and is shown as one: the same text either way.
  if (value instanceof Map || value instanceof ProductRecord) {
    const parts: string[] = [];
    value.forEach((item: unknown, key: unknown) => parts.push(show(key) + '=>' + show(item)));
    return 'Map{' + parts.join(',') + '}';
  }
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    return (
      '{' +
      Object.keys(record)
        .map((key) => quote(key) + ':' + show(record[key]))
        .join(',') +
      '}'
    );
  }
  return '?' + typeof value;
}
