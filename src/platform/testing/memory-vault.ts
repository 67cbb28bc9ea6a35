import type { SecretVault } from '../web/web-secret-store';

/** The web secret store's vault in memory: the key object and the sealed values, inspectable. */
export class MemoryVault implements SecretVault {
  key: CryptoKey | undefined;
  readonly values = new Map<string, { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>();
  async getKey() {
    return this.key;
  }
  async putKey(key: CryptoKey) {
    this.key = key;
  }
  async allValues() {
    return new Map(this.values);
  }
  async putValue(name: string, value: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }) {
    this.values.set(name, value);
  }
}
