// Serves the baseline pages that every browser benchmark measures in the same run as the app: a bare
// React + Ionic page (`ionic.html`), a bare Swiper pager (`pager.html`, pages of role records from
// `pages/N.json`), and pages a benchmark hands in at run time (`put`), such as a static list of the
// app's own elements.
// Other requests go on to `origin` (the stand-in service), so pictures and clips load as in the app.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};

export interface BaselinePages {
  /** The address of a page or file of the baseline server. */
  url(path: string): string;
  /** Serves `body` at `path` from now on. */
  put(path: string, body: string): void;
  close(): Promise<void>;
}

export async function serveBaselinePages(origin: string): Promise<BaselinePages> {
  const root = fileURLToPath(new URL('./baselines/', import.meta.url));
  const out = await mkdtemp(join(tmpdir(), 'bench-baselines-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    base: './',
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
      rolldownOptions: { input: { ionic: join(root, 'ionic.html'), pager: join(root, 'pager.html') } },
    },
  });
  const extra = new Map<string, string>();
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const type = TYPES[extname(path)] ?? 'application/octet-stream';
    const put = extra.get(path);
    if (put !== undefined) {
      response.writeHead(200, { 'content-type': type }).end(put);
      return;
    }
    try {
      const body = await readFile(join(out, path));
      response.writeHead(200, { 'content-type': type }).end(body);
    } catch {
      const passed = await fetch(new URL(request.url ?? '/', origin));
      response
        .writeHead(passed.status, { 'content-type': passed.headers.get('content-type') ?? type })
        .end(Buffer.from(await passed.arrayBuffer()));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: (path) => `http://127.0.0.1:${port}/${path.replace(/^\//, '')}`,
    put: (path, body) => extra.set(`/${path.replace(/^\//, '')}`, body),
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(out, { recursive: true, force: true });
    },
  };
}
