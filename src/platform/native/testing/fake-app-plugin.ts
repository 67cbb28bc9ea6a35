/*
 * Replaces the App plugin in tests: listeners are kept by event name, a test fires the events
 * itself, and the reported version can be changed.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppApi } from '../native-system';

type Listener = (data?: unknown) => void;

/** The App plugin as the phones drive it: tests send its events with `emit`. */
export class FakeAppPlugin implements AppApi {
  version = '1.4.0';
  private readonly listeners = new Map<string, Set<Listener>>();

  readonly addListener = ((eventName: string, listener: Listener): Promise<PluginListenerHandle> => {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    set.add(listener);
    // Removes the listener from the same set that `emit` reads, so it hears no later events.
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }) as AppApi['addListener'];

  emit(eventName: string, data?: unknown): void {
    // Loops over a copy, so listeners may come and go during the event; without listeners nothing
    // happens.
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(data);
  }

  async getInfo() {
    return { name: 'Lumora', id: 'com.lumora.app', build: '7', version: this.version };
  }
}
