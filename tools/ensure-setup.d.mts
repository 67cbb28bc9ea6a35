export function ensureNodeModules(): void;
/** Debian's chromium, the one named by CHROMIUM_PATH, or one on PATH. */
export function findChromium(): string | undefined;
export function ensureSystemPackages(wanted: { program: string; pkg: string }[]): void;
export const packageJson: { version: string; [key: string]: unknown };
export const root: string;
/** Where the browser tests' build goes, apart from dist/. */
export const testClientDir: string;
