// `npm run cap:sync`: builds the client for the phone shell (`--mode native`, settings in
// .env.native and .env.native.local) and copies it and the plugin list into the Android and iOS
// projects. The Capacitor CLI needs Node 22 or later, so it is not one of the project's packages (npm
// would warn about it on the Node 20 the project runs on): it is installed, with a Node 22 from the
// npm registry where the running Node is older, in a folder of its own.
// The web view's allowed navigation stays empty: a host admitted there may also reach the native
// bridge, so the policy pages open in the system's in-app browser instead.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNodeModules } from './ensure-setup.mjs';

const root = new URL('..', import.meta.url).pathname;

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The CLI is pinned together with the core and platform packages.
const CAPACITOR_CLI_VERSION = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies[
  '@capacitor/core'
];

/**
 * The CLI and, on a Node older than 22, a Node 22 to run it. Both live in a folder of their own:
 * inside the project's node_modules that `node` would shadow the project's Node for every npm script.
 */
function capacitorCli() {
  const prefix = join(root, 'node_modules', '.cache', 'capacitor-cli');
  const modules = join(prefix, 'node_modules');
  const ownNode = Number(process.versions.node.split('.')[0]) >= 22;
  const os = process.platform === 'win32' ? 'win' : process.platform;
  const nodePackage = `node-${os}-${process.arch}`;
  const node = ownNode
    ? process.execPath
    : join(modules, nodePackage, 'bin', os === 'win' ? 'node.exe' : 'node');
  const cli = join(modules, '@capacitor', 'cli');
  const installed = existsSync(join(cli, 'package.json'))
    ? JSON.parse(readFileSync(join(cli, 'package.json'), 'utf8')).version
    : undefined;
  if (installed !== CAPACITOR_CLI_VERSION || !existsSync(node)) {
    const wanted = [`@capacitor/cli@${CAPACITOR_CLI_VERSION}`, ...(ownNode ? [] : [`${nodePackage}@22`])];
    console.log(`Installing ${wanted.join(' and ')} for the Capacitor CLI into ${prefix}.`);
    mkdirSync(prefix, { recursive: true });
    run('npm', [
      'install',
      '--prefix',
      prefix,
      '--no-save',
      '--no-audit',
      '--no-fund',
      '--loglevel',
      'error',
      ...wanted,
    ]);
  }
  return { node, bin: join(cli, 'bin', 'capacitor') };
}

ensureNodeModules();
run('npx', ['vite', 'build', '--mode', 'native', '--logLevel', 'warn']);
const { node, bin } = capacitorCli();
const path = `${join(node, '..')}${process.platform === 'win32' ? ';' : ':'}${process.env.PATH}`;
run(node, [bin, 'sync', ...process.argv.slice(2)], { ...process.env, PATH: path });
