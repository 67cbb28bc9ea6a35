// Installs what a fresh machine lacks: npm packages, and (as root) Debian's chromium, its CJK fonts
// and espeak-ng.
// Plain Node with no dependencies, so it runs before `npm ci`.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function lockChangedSinceInstall() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs;
}

export function ensureNodeModules() {
  if (!lockChangedSinceInstall()) return;
  console.log('Installing npm packages…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

function onPath(program) {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/lib/chromium/chromium', '/usr/bin/chromium'];
  for (const candidate of candidates) if (candidate && existsSync(candidate)) return candidate;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0) return found.stdout.trim();
  }
  return undefined;
}

// Debian's Noto CJK file, for a machine whose fontconfig tools are missing.
const NOTO_CJK_FILE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

/** Whether a font with Chinese glyphs is installed; without one Chinese text draws as empty boxes. */
export function hasChineseFont() {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (listed.status === 0 && listed.stdout.trim() !== '') return true;
  return existsSync(NOTO_CJK_FILE);
}

/** How to tell that each Debian package we rely on is there. */
const present = {
  chromium: () => findChromium() !== undefined,
  'fonts-noto-cjk': hasChineseFont,
  'espeak-ng': () => onPath('espeak-ng'),
};

/** Installs the named Debian packages that are missing. */
export function ensureSystemPackages(wanted) {
  const names = wanted.filter((name) => !present[name]());
  if (names.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `Missing system packages: ${names.join(', ')}.\nInstall them with: sudo apt-get update && sudo apt-get install -y ${names.join(' ')}`,
    );
    process.exit(1);
  }
  console.log(`Installing ${names.join(', ')} from Debian…`);
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...names], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** Where the browser tests' build goes (vite's test mode), apart from the dist/ that `npm start` serves. */
export const testClientDir = join(root, 'dist-test');

export const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
export { root };
