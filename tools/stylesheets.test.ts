import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// One screen's stylesheet must not restyle another's: every selector of a screen's sheet names a
// class no other sheet uses (or an id), so it applies only inside that screen's own elements. The
// shared look (src/ui/) is what screens may refine, under a class of their own.
const root = fileURLToPath(new URL('..', import.meta.url));
const shared = 'src/ui/';

/** Every selector of a sheet (comments, at-rule preludes and keyframe steps left out). */
function selectorsOf(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const selectors: string[] = [];
  for (const [, prelude] of text.matchAll(/([^{};]+)\{/g)) {
    const list = prelude.trim();
    if (list.startsWith('@') || /^(from|to|[\d.]+%)(\s*,\s*(from|to|[\d.]+%))*$/.test(list)) continue;
    selectors.push(...list.split(',').map((selector) => selector.trim().replace(/\s+/g, ' ')));
  }
  return selectors;
}

const classesOf = (selector: string) =>
  [...selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map(([, name]) => name);

/** Selectors that name no class of their own sheet and no id, by sheet. */
function unscopedSelectors(sheets: ReadonlyMap<string, string>): Map<string, string[]> {
  const users = new Map<string, Set<string>>();
  const selectors = new Map([...sheets].map(([path, css]) => [path, selectorsOf(css)]));
  for (const [path, list] of selectors) {
    for (const name of list.flatMap(classesOf)) users.set(name, (users.get(name) ?? new Set()).add(path));
  }
  const found = new Map<string, string[]>();
  for (const [path, list] of selectors) {
    if (path.startsWith(shared)) continue;
    const loose = list.filter(
      (selector) =>
        !selector.includes('#') && !classesOf(selector).some((name) => users.get(name)?.size === 1),
    );
    if (loose.length > 0) found.set(path, loose);
  }
  return found;
}

function sourceSheets(): Map<string, string> {
  const sheets = new Map<string, string>();
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (entry.name.endsWith('.css')) sheets.set(relative(root, path), readFileSync(path, 'utf8'));
    }
  };
  visit(join(root, 'src'));
  return sheets;
}

describe('stylesheets', () => {
  it.each([
    [
      'a class defined in two screens',
      { 'src/chat/chat.css': '.chip { color: red; }', 'src/discovery/find.css': '.chip { color: blue; }' },
      { 'src/chat/chat.css': ['.chip'], 'src/discovery/find.css': ['.chip'] },
    ],
    [
      'a shared part restyled everywhere from one screen',
      { 'src/ui/ui.css': '.sheet {}', 'src/creation/creation.css': '.sheet button, .create-page .sheet {}' },
      { 'src/creation/creation.css': ['.sheet button'] },
    ],
    [
      'an element or state selector with no class of the screen',
      {
        'src/chat/chat.css': '@media (min-width: 1px) { ion-content, .selected {} } .chat-tab.selected {}',
        'src/app/home/home.css': '.home-tab.selected {}',
      },
      { 'src/chat/chat.css': ['ion-content', '.selected'] },
    ],
  ])('find %s', (_case, sheets, expected) => {
    expect(Object.fromEntries(unscopedSelectors(new Map(Object.entries(sheets))))).toEqual(expected);
  });

  it('let a screen refine the shared look under its own class', () => {
    const sheets = new Map([
      ['src/ui/ui.css', '.ink-well {} @keyframes spin { from {} 50% {} to {} }'],
      ['src/app/home/home.css', '.drawer-settings .ink-well {} #boot-splash {} .home-tab:not(.selected) {}'],
    ]);
    expect(unscopedSelectors(sheets)).toEqual(new Map());
  });

  it("keep every screen's sheet of src/ to its own screen", () => {
    const sheets = sourceSheets();
    expect(sheets.size).toBeGreaterThan(10);
    expect(Object.fromEntries(unscopedSelectors(sheets))).toEqual({});
  });
});
