// `npm run cap:sync`: builds the client for the phone shell (`--mode native`, settings in
// .env.native and .env.native.local) and copies it and the plugin list into the Android and iOS
// projects. The Capacitor CLI needs Node 22 or later: an older Node borrows one from the npm registry.
// The copied configs (not committed) then admit the two policy pages, which are settings, to the
// web view: Android would otherwise send the page's frame to the system browser.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNodeModules } from './ensure-setup.mjs';

const root = new URL('..', import.meta.url).pathname;

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * A Node 22 for the CLI only. It is installed in a folder of its own: inside the project's
 * node_modules its `node` would shadow the project's Node for every npm script.
 */
function node22() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const os = process.platform === 'win32' ? 'win' : process.platform;
  const name = `node-${os}-${process.arch}`;
  const prefix = join(root, 'node_modules', '.cache', 'capacitor-node');
  const binary = join(prefix, 'node_modules', name, 'bin', os === 'win' ? 'node.exe' : 'node');
  if (!existsSync(binary)) {
    console.log(`The Capacitor CLI needs Node 22; installing ${name}@22 into ${prefix}.`);
    mkdirSync(prefix, { recursive: true });
    run('npm', ['install', '--prefix', prefix, '--no-save', '--no-audit', '--no-fund', `${name}@22`]);
  }
  return binary;
}

ensureNodeModules();
run('npx', ['vite', 'build', '--mode', 'native', '--logLevel', 'warn']);
const node = node22();
const path = `${join(node, '..')}${process.platform === 'win32' ? ';' : ':'}${process.env.PATH}`;
run(
  node,
  [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', ...process.argv.slice(2)],
  {
    ...process.env,
    PATH: path,
  },
);

async function admitPolicyPages() {
  // Vite is there only after `ensureNodeModules` on a fresh clone.
  const { loadEnv } = await import('vite');
  const env = loadEnv('native', root, 'VITE_');
  const addresses = [env.VITE_TERMS_URL, env.VITE_PRIVACY_URL].filter((a) => /^https?:\/\//i.test(a ?? ''));
  const hosts = [...new Set(addresses.map((address) => new URL(address).hostname))];
  for (const file of [
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/capacitor.config.json',
  ]) {
    const path = join(root, file);
    if (!existsSync(path)) continue;
    const config = JSON.parse(readFileSync(path, 'utf8'));
    config.server = { ...config.server, allowNavigation: hosts };
    writeFileSync(path, `${JSON.stringify(config, null, '\t')}\n`);
  }
}

await admitPolicyPages();
