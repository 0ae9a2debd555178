// The ticket page of bench/support/ticket_page, built by Vite as the app is and served on loopback.
import { readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { buildTestPage } from '../../tests/support/build_page';

/**
 * Content types by file extension, dot included as extname gives it. An extension outside the
 * table is served as HTML.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.woff2': 'font/woff2',
};

export interface TicketPage {
  url: string;
  stop(): Promise<void>;
}

/**
 * Builds the page into an output folder of its own and serves that folder. Port 0 lets the system
 * choose a free port, so the URL can be put together only once listen has called back.
 */
export async function serveTicketPage(): Promise<TicketPage> {
  const outDir = await buildTestPage(new URL('./ticket_page', import.meta.url), 'ticket-page-');
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^\/+/, '');
    if (path.startsWith('..')) {
      response.writeHead(404).end();
      return;
    }
    // An empty path means the index page. A file that cannot be read gives 404 instead of an
    // unhandled rejection.
    readFile(join(outDir, path === '' ? 'index.html' : path)).then(
      (body) => response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'text/html; charset=utf-8' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Closes the server before removing the folder, so requests still running keep their files.
    async stop() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
