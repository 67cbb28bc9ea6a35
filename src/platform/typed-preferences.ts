import type { PreferencesPort } from './ports';

type Stored = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'l'; v: string[] };

/** Where the encoded values are kept: IndexedDB on the web, the Preferences plugin on phones. */
export interface PreferenceBacking {
  /** Every stored name with its text. */
  entries(): Promise<[string, string][]>;
  /** Resolves false when the value could not be stored. */
  save(name: string, text: string): Promise<boolean>;
}

/**
 * Preferences mirrored in memory, so reads are synchronous and a write is seen at once. Each value
 * keeps its type beside it, so a text never reads back as a truth value.
 */
export class TypedPreferences implements PreferencesPort {
  private readonly values = new Map<string, Stored>();
  private opening: Promise<void> | undefined;

  constructor(private readonly backing: PreferenceBacking) {}

  init(): Promise<void> {
    this.opening ??= this.open();
    return this.opening;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return value?.t === 's' ? value.v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return value?.t === 'b' ? value.v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return value?.t === 'l' ? [...value.v] : undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { t: 's', v: value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { t: 'b', v: value });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, { t: 'l', v: [...value] });
  }

  private async open(): Promise<void> {
    for (const [name, text] of await this.backing.entries()) {
      const parsed = parseStored(text);
      if (parsed && !this.values.has(name)) this.values.set(name, parsed);
    }
  }

  private async write(key: string, value: Stored): Promise<boolean> {
    this.values.set(key, value);
    try {
      return await this.backing.save(key, JSON.stringify(value));
    } catch {
      // Quota, private mode or a failing store: the value stays readable for this run.
      return false;
    }
  }
}

function parseStored(raw: string | null): Stored | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return undefined;
    const { t, v } = value as { t?: unknown; v?: unknown };
    if (t === 's' && typeof v === 'string') return { t, v };
    if (t === 'b' && typeof v === 'boolean') return { t, v };
    if (t === 'l' && Array.isArray(v) && v.every((item) => typeof item === 'string')) return { t, v };
  } catch {
    // A value we did not write: ignore it.
  }
  return undefined;
}
