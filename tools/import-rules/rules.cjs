// The layers of src/, bottom first (docs/architecture.md). A module may import its own layer and
// those below; a feature imports no other feature; no cycle, type-only imports included.
const features = ['chat', 'chat-transfer', 'discovery', 'creation'];

/**
 * Order carries the rule: a layer's position decides what it may import, so moving an entry
 * changes which imports pass. Each path is a regular expression matched from src/ down.
 */
const layers = [
  ['platform', '^src/(platform/|config\\.ts$)'],
  ['ui', '^src/ui/'],
  ['storage', '^src/storage/'],
  ['service', '^src/service/'],
  ['shell', '^src/shell/'],
  ['features', `^src/(${features.join('|')})/`],
  ['app', '^src/app/'],
  ['entry', '^src/main\\.tsx$'],
];

/**
 * The last layer is left out because nothing lies above it. For storage, at index 2, the comment
 * lists platform, ui and storage, and the forbidden targets are service, shell, features, app and
 * entry.
 */
const upward = layers.slice(0, -1).map(([name, path], index) => ({
  name: `${name}-imports-upward`,
  comment: `${name} may import only ${layers
    .slice(0, index + 1)
    .map(([lower]) => lower)
    .join(', ')}`,
  severity: 'error',
  from: { path },
  to: { path: layers.slice(index + 1).map(([, higher]) => higher) },
}));

// In feature-imports-feature, $1 is the folder captured by the from pattern, so chat may import
// chat but not discovery. A rule needs both its sides to match, hence one outside-the-layers entry
// per direction.
module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'feature-imports-feature',
      comment: 'what two features share moves down a layer; a screen of another opens by route name',
      severity: 'error',
      from: { path: `^src/(${features.join('|')})/` },
      to: { path: `^src/(${features.join('|')})/`, pathNot: '^src/$1/' },
    },
    {
      name: 'no-cycle',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'outside-the-layers',
      comment: 'every module of src/ belongs to a layer (add a new folder to rules.cjs)',
      severity: 'error',
      from: { path: '^src/', pathNot: layers.map(([, path]) => path) },
      to: {},
    },
    {
      name: 'outside-the-layers',
      severity: 'error',
      from: {},
      to: { path: '^src/', pathNot: layers.map(([, path]) => path) },
    },
  ],
};
