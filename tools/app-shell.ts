import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { APP_SHELL_WORKER, type ShellManifest } from '../src/platform/web/app-shell-protocol.ts';

const WORKER_SOURCE = fileURLToPath(new URL('../src/platform/web/app-shell-worker.ts', import.meta.url));

/** Source maps are for debugging, not for starting the app. */
const LEFT_OUT = /\.map$/;

/** The bundler's output names carry an 8-character digest of the content (`name-hash.ext`). */
const CONTENT_HASH = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * The files of one build and a digest of all their bytes: a changed picture whose name stays the same
 * still makes a new version. `built` names the bundler's outputs (the public folder's files are
 * copied under their own names); those with a content hash in their name are content-named.
 */
export function shellManifest(
  files: ReadonlyMap<string, Uint8Array | string>,
  built: ReadonlySet<string>,
): ShellManifest {
  const names = [...files.keys()].filter((name) => !LEFT_OUT.test(name) && name !== APP_SHELL_WORKER).sort();
  const digest = createHash('sha256');
  for (const name of names) {
    digest.update(`${name}\0`);
    digest.update(files.get(name) as Uint8Array | string);
    digest.update('\0');
  }
  return {
    version: digest.digest('hex').slice(0, 16),
    files: names,
    contentNamed: names.filter((name) => built.has(name) && CONTENT_HASH.test(name)),
  };
}

function filesUnder(folder: string): [string, Uint8Array][] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return [relative(folder, path).split(sep).join('/'), readFileSync(path)];
    });
}

/**
 * Writes the service worker (`sw.js`, beside index.html) that keeps every file of the build, the
 * public folder's too, so a second start needs no network.
 */
export function appShellWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'lumora-app-shell',
    apply: 'build',
    // After Vite has written index.html into the bundle.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const files = new Map<string, Uint8Array | string>(publicDir ? filesUnder(publicDir) : []);
      for (const [name, item] of Object.entries(bundle)) {
        files.set(name, item.type === 'chunk' ? item.code : item.source);
      }
      const manifest = shellManifest(files, new Set(Object.keys(bundle)));
      const built = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: { __APP_SHELL__: JSON.stringify(manifest) },
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          lib: { entry: WORKER_SOURCE, formats: ['es'], fileName: () => APP_SHELL_WORKER },
        },
      });
      const output = (Array.isArray(built) ? built[0] : built) as { output: { code?: string }[] };
      const code = output.output[0]?.code;
      if (!code) throw new Error('the app-shell worker did not build');
      this.emitFile({ type: 'asset', fileName: APP_SHELL_WORKER, source: code });
    },
  };
}
