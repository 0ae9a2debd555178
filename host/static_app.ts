// Serves the built app (Vite's dist/) with the page's configuration put into index.html.

import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import type { LogSink } from '../src/platform/ports';
import { HOST_CONFIG_ELEMENT_ID } from '../src/platform/bridge_protocol';
import { quote } from './bridge_policy';
import type { InjectedHostConfig } from '../src/platform/bridge_protocol';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
};

// Emotion writes its styles at run time, hence the inline styles; the page reaches the backend wherever its build
// settings point, hence the open connect-src.
export const defaultContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self' ws: wss: http: https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const COMMON_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=()',
};

export interface StaticAppOptions {
  appDir: string;
  pageConfig: () => InjectedHostConfig;
  contentSecurityPolicy: string;
  log: LogSink;
}

/** The configuration as a JSON block that no text inside it can close or turn into markup. */
export function configBlock(config: InjectedHostConfig): string {
  const json = JSON.stringify(config).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return `<script id="${HOST_CONFIG_ELEMENT_ID}" type="application/json">${json}</script>`;
}

export function injectConfig(html: string, config: InjectedHostConfig): string {
  const block = configBlock(config);
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return block + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + block + html.slice(at);
}

/** Vite's built files: assets/<name>-<8-character hash>.<ext>. */
const CONTENT_NAMED = /^\/assets\/[^/]*-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

function isContentNamed(pathname: string): boolean {
  return CONTENT_NAMED.test(pathname);
}

function send(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

/**
 * The file's real path when it lies under the app folder's real path, after every link on the way is followed;
 * undefined otherwise. A link inside the build that points elsewhere is not part of the app.
 */
async function realPathInside(root: string, file: string): Promise<string | undefined> {
  const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]).catch(() => [undefined, undefined]);
  if (realRoot === undefined || realFile === undefined) return undefined;
  return realFile === realRoot || realFile.startsWith(realRoot + sep) ? realFile : undefined;
}

export function createStaticApp(options: StaticAppOptions): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const root = resolve(options.appDir);
  let missingLogged = false;

  async function serveIndex(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let html: string;
    try {
      const index = await realPathInside(root, join(root, 'index.html'));
      if (index === undefined) throw new Error('index.html is missing or lies outside the app folder');
      html = await readFile(index, 'utf8');
    } catch (error) {
      if (!missingLogged) {
        missingLogged = true;
        options.log(`🔴 [HOST] تعذرت قراءة صفحة التطبيق من ${root}: ${error instanceof Error ? error.message : String(error)}`);
      }
      send(res, 503, 'The app is not built: run `npm run build`.\n');
      return;
    }
    missingLogged = false;
    const body = Buffer.from(injectConfig(html, options.pageConfig()), 'utf8');
    res.writeHead(200, {
      ...COMMON_HEADERS,
      'Content-Type': CONTENT_TYPES['.html'] ?? 'text/html',
      'Content-Length': String(body.byteLength),
      // The page carries this start's token; a cached copy would carry a dead one.
      'Cache-Control': 'no-store',
      'Content-Security-Policy': options.contentSecurityPolicy,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'Method not allowed.\n', { Allow: 'GET, HEAD' });
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    } catch {
      send(res, 400, 'Bad request.\n');
      return;
    }
    const file = resolve(root, '.' + pathname);
    if (pathname.includes('\0') || (file !== root && !file.startsWith(root + sep))) {
      send(res, 404, 'Not found.\n');
      return;
    }
    if (file === root || file === join(root, 'index.html')) {
      await serveIndex(req, res);
      return;
    }
    const real = await realPathInside(root, file);
    const info = real === undefined ? undefined : await stat(real).catch(() => undefined);
    if (real === undefined || !info?.isFile()) {
      // Client-side routes have no file; anything that looks like a file and is missing is a plain 404.
      if (extname(pathname) === '') await serveIndex(req, res);
      else send(res, 404, 'Not found.\n');
      return;
    }
    const immutable = isContentNamed(pathname);
    res.writeHead(200, {
      ...COMMON_HEADERS,
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(info.size),
      // Only a name with the content's hash in it can be kept for good; the sounds under assets/ are copied from
      // public/ under fixed names and change in place with a new build.
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(real);
    stream.on('error', (error) => {
      options.log(`🔴 [HOST] فشل تقديم الملف ${quote(pathname)}: ${error.message}`);
      res.destroy(error);
    });
    stream.pipe(res);
  };
}
