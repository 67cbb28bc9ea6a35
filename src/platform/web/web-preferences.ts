import { type PreferenceBacking, TypedPreferences } from '../typed-preferences';

const PREFIX = 'lumora.pref.';

function storageBacking(storage: Storage): PreferenceBacking {
  return {
    async entries() {
      const found: [string, string][] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        const text = name?.startsWith(PREFIX) ? storage.getItem(name) : null;
        if (name && text !== null) found.push([name.slice(PREFIX.length), text]);
      }
      return found;
    },
    async save(name, text) {
      storage.setItem(PREFIX + name, text);
      return true;
    },
  };
}

/** Preferences in `localStorage`. */
export class WebPreferences extends TypedPreferences {
  constructor(storage: Storage = localStorage) {
    super(storageBacking(storage));
  }
}
