/*
 * Runs `check.mjs` as a process of its own, since it does its work on loading and reports through
 * its exit code. Small fixture trees show what is refused and what passes, then the real src/ is
 * checked.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const check = fileURLToPath(new URL('./check.mjs', import.meta.url));
const fixture = (name: string) => fileURLToPath(new URL(`./testing/${name}`, import.meta.url));

function runCheck(base?: string) {
  const result = spawnSync(process.execPath, [check, ...(base ? ['--base', base] : [])], {
    encoding: 'utf8',
  });
  // The violations and the summary arrive on stdout, the complaint that no module was read on
  // stderr.
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

describe('import rules', () => {
  it.each([
    ['an import up a layer', 'upward', 'ui-imports-upward: src/ui/button.ts → src/shell/pages.ts'],
    [
      'a type-only import up a layer',
      'typeonly',
      'storage-imports-upward: src/storage/store.ts → src/app/page.ts',
    ],
    ['a cycle closed by a type-only import', 'cycle', 'no-cycle: src/chat/a.ts → src/chat/b.ts'],
    [
      'a feature importing another',
      'feature',
      'feature-imports-feature: src/chat/conversation.ts → src/discovery/role-sheet.ts',
    ],
    [
      'a folder that belongs to no layer',
      'unplaced',
      'outside-the-layers: src/ui/card.ts → src/extras/helper.ts',
    ],
  ])('refuse %s', (_case, name, violation) => {
    const { status, output } = runCheck(fixture(name));
    expect(status).toBe(1);
    expect(output).toContain(violation);
  });

  it('let a tree that imports down pass', () => {
    const { status, output } = runCheck(fixture('clean'));
    expect(output).toContain('import rules: 2 modules, 1 imports');
    expect(status).toBe(0);
  });

  it('hold for the whole of src/', () => {
    const { status, output } = runCheck();
    // Wants a count from 100 to 999, so a run that read only a handful of modules fails here even
    // though it broke no rule.
    expect(output).toMatch(/import rules: [1-9]\d\d modules/);
    expect(status).toBe(0);
  });
});
