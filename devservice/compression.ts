import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// data/all goes out compressed when the client asks for it, as a real service behind a web
// server would send it: a phone on a mobile network then downloads about a tenth of the bytes.

export type ContentCoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The coding to answer with, from an Accept-Encoding value: brotli when it is acceptable, else
 * gzip, else none. A coding with q=0 is refused, an unreadable weight ignored; "*" stands for any
 * coding not named.
 */
export function chooseCoding(acceptEncoding: string | undefined): ContentCoding {
  if (acceptEncoding === undefined) return 'identity';
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const match = /^q=([0-9.]+)$/.exec(param);
      if (match) q = Number(match[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weightOf = (coding: string): number => weights.get(coding) ?? weights.get('*') ?? 0;
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0 || weightOf('x-gzip') > 0) return 'gzip';
  return 'identity';
}

/**
 * One body in each coding, compressed when first asked for and kept. Brotli's quality 5 takes
 * about a quarter of a second for 50,000 products and gives nine tenths of the gain of its
 * slowest setting, which takes most of a minute.
 */
export class CompressedBody {
  private readonly codings = new Map<ContentCoding, Promise<Buffer>>();

  constructor(readonly body: Buffer) {
    this.codings.set('identity', Promise.resolve(body));
  }

  in(coding: ContentCoding): Promise<Buffer> {
    let known = this.codings.get(coding);
    if (known === undefined) {
      known =
        coding === 'br'
          ? brotli(this.body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 5,
                [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              },
            })
          : gzipped(this.body, { level: 6 });
      this.codings.set(coding, known);
    }
    return known;
  }
}
