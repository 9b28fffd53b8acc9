import { promises as fs } from 'node:fs';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';

// The web build, served from the same origin as the API. Unknown paths without a file
// extension get index.html, so the single-page app handles its own routes.

export interface StaticAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function plain(status: number, text: string): StaticAnswer {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from(text, 'utf8') };
}

function inside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

async function readFileIn(root: string, target: string): Promise<Buffer | null> {
  try {
    // A link inside the build must not lead out of it either.
    const real = await fs.realpath(target);
    if (!inside(root, real)) return null;
    const stat = await fs.stat(real);
    if (!stat.isFile()) return null;
    return await fs.readFile(real);
  } catch {
    return null;
  }
}

/**
 * Answers a GET or HEAD for `rawPath` (the URL path, still percent-encoded) from `webRoot`.
 * Refuses NUL bytes, bad escapes and anything that resolves outside the root.
 */
export async function serveStatic(webRoot: string, rawPath: string): Promise<StaticAnswer> {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return plain(400, 'Bad path');
  }
  if (path.includes('\0') || path.includes('\\')) return plain(400, 'Bad path');
  let root: string;
  try {
    root = await fs.realpath(resolve(webRoot));
  } catch {
    return plain(404, 'Not found');
  }
  const target = resolve(root, `.${path.startsWith('/') ? path : `/${path}`}`);
  if (!inside(root, target)) return plain(403, 'Forbidden');

  const asked = path.endsWith('/') ? resolve(target, 'index.html') : target;
  let body = await readFileIn(root, asked);
  let file = asked;
  if (body === null && extname(path) === '') {
    file = resolve(root, 'index.html');
    body = await readFileIn(root, file);
  }
  if (body === null) return plain(404, 'Not found');
  const headers: Record<string, string> = { 'Content-Type': contentTypeOf(file) };
  // Hashed bundles may be cached; the page itself must always be fetched fresh after a rebuild.
  headers['Cache-Control'] =
    file.endsWith('index.html') || extname(file) === '.html' ? 'no-cache' : 'public, max-age=3600';
  headers['X-Content-Type-Options'] = 'nosniff';
  return { status: 200, headers, body };
}
