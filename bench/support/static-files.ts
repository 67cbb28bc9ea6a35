// The benchmarks' pages are plain files served from a local port.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

export const contentType = (path: string): string => TYPES[extname(path)] ?? 'application/octet-stream';

/** Answers every request with the file `fileFor` names for its path, or 404. */
export async function serveFiles(
  fileFor: (path: string) => string,
): Promise<{ origin: string; server: Server }> {
  const server = createServer(async (request, response) => {
    const file = fileFor(new URL(request.url ?? '/', 'http://localhost').pathname);
    try {
      const body = await readFile(file);
      response.writeHead(200, { 'content-type': contentType(file) });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server };
}

/** Serves a folder as it is. */
export const serveFolder = (dir: string) => serveFiles((path) => join(dir, path));
