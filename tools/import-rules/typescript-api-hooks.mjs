// Module resolution hooks for the import check: dependency-cruiser reads TypeScript through the
// compiler's JavaScript API, which the project's own `typescript` (the native compiler) lacks, so
// its `import('typescript')` is answered by the `typescript-api` alias.
export const toTypescriptApi = (specifier) =>
  specifier === 'typescript' || specifier.startsWith('typescript/')
    ? `typescript-api${specifier.slice('typescript'.length)}`
    : specifier;

export async function resolve(specifier, context, nextResolve) {
  return nextResolve(toTypescriptApi(specifier), context);
}
