/*
 * Connects the typed preferences to Capacitor's Preferences plugin by handing the base class a way
 * to load the stored pairs and one to save a pair.
 */
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { type PreferenceBacking, TypedPreferences } from '../typed-preferences';

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>;

function pluginBacking(plugin: PreferencesApi): PreferenceBacking {
  return {
    async entries() {
      const { keys } = await plugin.keys();
      const found: [string, string][] = [];
      // The plugin lists keys without values, so each takes its own call; a key that answers null
      // is left out.
      for (const key of keys) {
        const { value } = await plugin.get({ key });
        if (value !== null) found.push([key, value]);
      }
      return found;
    },
    async save(key, value) {
      // A failed write rejects here; it does not answer false.
      await plugin.set({ key, value });
      return true;
    },
  };
}

/** Preferences in the Preferences plugin (UserDefaults on iOS, SharedPreferences on Android). */
export class NativePreferences extends TypedPreferences {
  constructor(plugin: PreferencesApi = Preferences) {
    super(pluginBacking(plugin));
  }
}
