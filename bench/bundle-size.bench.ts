// Builds the client and prints the gzip size of its JavaScript chunks: first what start-up loads (the
// entry and the chunks the page preloads with it), then the chunks loaded when a screen first needs them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const outDir = mkdtempSync(join(tmpdir(), 'lumora-bundle-'));
try {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'error'], { stdio: 'inherit' });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const main = /src="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  const startup = new Set([
    main,
    ...[...html.matchAll(/rel="modulepreload"[^>]*href="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]),
  ]);
  const chunks = readdirSync(join(outDir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const bytes = readFileSync(join(outDir, 'assets', name));
      return { name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    })
    .sort((a, b) => Number(startup.has(b.name)) - Number(startup.has(a.name)) || b.gzip - a.gzip);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  for (const c of chunks.slice(0, 12)) {
    console.log(
      `${c.name === main ? 'main   ' : startup.has(c.name) ? 'start  ' : '       '}${c.name.padEnd(40)} ${kb(c.raw).padStart(10)}  gzip ${kb(c.gzip).padStart(9)}`,
    );
  }
  const total = chunks.reduce((sum, c) => sum + c.gzip, 0);
  const atStart = chunks.filter((c) => startup.has(c.name)).reduce((sum, c) => sum + c.gzip, 0);
  console.log(
    `main chunk gzip: ${kb(chunks.find((c) => c.name === main)?.gzip ?? 0)}; start-up gzip: ${kb(atStart)}; all chunks gzip: ${kb(total)}`,
  );
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
