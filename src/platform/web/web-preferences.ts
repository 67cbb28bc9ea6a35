import type { PreferencesPort } from '../ports';

type Stored = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'l'; v: string[] };

const PREFIX = 'lumora.pref.';

/**
 * Preferences in `localStorage`, mirrored in memory so reads are synchronous and a write is seen at
 * once. Each value keeps its type beside it, so a text never reads back as a truth value.
 */
export class WebPreferences implements PreferencesPort {
  private readonly values = new Map<string, Stored>();
  private opened = false;

  /** Without `given`, `localStorage`, reached only in use: a browser that blocks site data throws there. */
  constructor(private readonly given?: Storage) {}

  private get storage(): Storage {
    return this.given ?? localStorage;
  }

  async init(): Promise<void> {
    if (this.opened) return;
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      const parsed = parseStored(this.storage.getItem(name));
      if (parsed) this.values.set(name.slice(PREFIX.length), parsed);
    }
    this.opened = true;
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

  private async write(key: string, value: Stored): Promise<boolean> {
    this.values.set(key, value);
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(value));
      return true;
    } catch {
      // Quota or private mode: the value stays readable for this run.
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
