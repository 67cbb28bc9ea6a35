// `npm run imports`: checks that every import of src/ runs down the layers of
// docs/architecture.md (rules in rules.cjs). `--base <dir>` checks another tree with the same
// rules (the fixtures of import-rules.test.ts). Exits 1 on a broken rule or when nothing was read.
import Module, { register } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { toTypescriptApi } from './typescript-api-hooks.mjs';

// Its `import()` goes through the hooks; its `createRequire` (the version check) through this.
register('./typescript-api-hooks.mjs', import.meta.url);
const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return resolveFilename.call(this, toTypescriptApi(request), ...rest);
};

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../..');
const { values } = parseArgs({ options: { base: { type: 'string', default: repoRoot } } });
const baseDir = path.resolve(values.base);

const { cruise, format } = await import('dependency-cruiser');
const { default: extractTSConfig } = await import('dependency-cruiser/config-utl/extract-ts-config');
const { default: rules } = await import('./rules.cjs');

const tsConfigFile = path.join(repoRoot, 'tsconfig.json');
const result = await cruise(
  ['src'],
  {
    baseDir,
    ruleSet: rules,
    validate: true,
    tsPreCompilationDeps: true,
    tsConfig: { fileName: tsConfigFile },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.d\\.ts$' },
  },
  {},
  { tsConfig: extractTSConfig(tsConfigFile) },
);

const { summary } = result.output;
const report = await format(result.output, { outputType: 'err' });
process.stdout.write(report.output);
if (summary.totalCruised === 0) {
  console.error('✗ import rules: no module was read (is typescript-api installed?)');
  process.exit(1);
}
if (report.exitCode !== 0 || summary.error > 0) process.exit(1);
console.log(`✓ import rules: ${summary.totalCruised} modules, ${summary.totalDependenciesCruised} imports`);
