export function ensureNodeModules(): void;
/** Debian's chromium, the one named by CHROMIUM_PATH, or one on PATH. */
export function findChromium(): string | undefined;
/** Whether a font with Chinese glyphs is installed. */
export function hasChineseFont(): boolean;
export function ensureSystemPackages(names: ('chromium' | 'fonts-noto-cjk' | 'espeak-ng')[]): void;
export const packageJson: { version: string; [key: string]: unknown };
export const root: string;
/** Where the browser tests' build goes, apart from dist/. */
export const testClientDir: string;
