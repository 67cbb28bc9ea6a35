import { type PreferenceBacking, TypedPreferences } from '../typed-preferences';

const PREFIX = 'lumora.pref.';

/** Without `given`, `localStorage`, reached only in use: a browser that blocks site data throws there. */
function storageBacking(given?: Storage): PreferenceBacking {
  const storage = () => given ?? localStorage;
  return {
    async entries() {
      const store = storage();
      const found: [string, string][] = [];
      for (let i = 0; i < store.length; i++) {
        const name = store.key(i);
        const text = name?.startsWith(PREFIX) ? store.getItem(name) : null;
        if (name && text !== null) found.push([name.slice(PREFIX.length), text]);
      }
      return found;
    },
    async save(name, text) {
      storage().setItem(PREFIX + name, text);
      return true;
    },
  };
}

/** Preferences in `localStorage`. */
export class WebPreferences extends TypedPreferences {
  constructor(storage?: Storage) {
    super(storageBacking(storage));
  }
}
