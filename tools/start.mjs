// `npm start`: installs what is missing, builds the client when its sources are newer than dist/,
// then runs the stand-in service serving it on one origin until Ctrl-C.
// Plain Node with no dependencies, so it runs on a fresh clone.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serviceEnv } from '../server/allocator.mjs';
import { ensureNodeModules, ensureSystemPackages, findChromium, root } from './ensure-setup.mjs';

const sources = ['src', 'public', 'index.html', 'vite.config.ts', '.env'];
const builtIndex = join(root, 'dist', 'index.html');
// Records which dist/ this script built, so one made otherwise (by hand, in another mode) is replaced.
const marker = join(root, 'node_modules', '.cache', 'lumora-start-build.json');

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function clientIsCurrent() {
  if (!existsSync(builtIndex)) return false;
  const built = statSync(builtIndex).mtimeMs;
  let ours = false;
  try {
    ours = JSON.parse(readFileSync(marker, 'utf8')).builtIndexMtime === built;
  } catch {
    ours = false;
  }
  return ours && sources.every((source) => newestChange(join(root, source)) <= built);
}

function buildClient() {
  console.log('Building the client…');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The client build failed; see the messages above.');
    process.exit(result.status ?? 1);
  }
  mkdirSync(join(root, 'node_modules', '.cache'), { recursive: true });
  writeFileSync(marker, JSON.stringify({ builtIndexMtime: statSync(builtIndex).mtimeMs }));
}

function printHowToOpen(url) {
  const chromium = findChromium();
  // Beside the service's data, so the guest and the chat history outlive `npm ci`.
  const profile = resolve(root, process.env.LUMORA_DATA_DIR || '.data', 'browser-profile');
  console.log('\nOpen it in a phone-sized window:');
  if (chromium) {
    console.log(
      `  ${chromium} --app=${url} --window-size=390,844 --user-data-dir=${profile} --autoplay-policy=no-user-gesture-required`,
    );
  }
  console.log('  or open the address in any browser, press F12 and turn on device mode (Ctrl+Shift+M),');
  console.log('  choosing a phone such as "iPhone 12 Pro" (390 × 844).');
  console.log('\nPress Ctrl-C to stop.\n');
}

ensureNodeModules();
ensureSystemPackages(['espeak-ng']);
if (!clientIsCurrent()) buildClient();

const tsx = join(root, 'node_modules', '.bin', 'tsx');
const service = spawn(tsx, [join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: serviceEnv(process.env),
});

let announced = false;
service.stdout.setEncoding('utf8');
service.stdout.on('data', (text) => {
  process.stdout.write(text);
  const ready = /is ready at (\S+)/.exec(text);
  if (ready && !announced) {
    announced = true;
    printHowToOpen(ready[1]);
  }
});

let stopping = false;
const stop = (signal) => {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping…');
  service.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

service.on('exit', (code, signal) => {
  if (stopping) {
    console.log('Stopped.');
    process.exit(0);
  }
  // Before it was ready the service has said why it could not start.
  if (announced || signal)
    console.error(`The service ended unexpectedly (${signal ?? `exit code ${code}`}).`);
  process.exit(code ?? 1);
});
