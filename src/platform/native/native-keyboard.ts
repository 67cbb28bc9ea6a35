import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardPort } from '../ports';

/** The part of the keyboard plugin the adapter uses. */
export interface KeyboardPlugin {
  addListener(
    event: 'keyboardWillShow' | 'keyboardDidHide',
    listener: () => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The keyboard in the shell, from the plugin's events (the web view may resize under it). */
export class NativeKeyboard implements KeyboardPort {
  private open = false;
  private readonly listeners = new Set<(showing: boolean) => void>();

  constructor(plugin: KeyboardPlugin = Keyboard) {
    void plugin.addListener('keyboardWillShow', () => this.set(true));
    void plugin.addListener('keyboardDidHide', () => this.set(false));
  }

  // Bound, so that views can pass them on as they are.
  showing = (): boolean => this.open;

  onChange = (listener: (showing: boolean) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(open: boolean): void {
    if (open === this.open) return;
    this.open = open;
    for (const listener of [...this.listeners]) listener(open);
  }
}
