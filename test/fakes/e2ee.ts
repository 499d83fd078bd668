import { EventEmitter } from 'events';
import type {
  FrameCipher,
  FrameEncryption,
  SharedKeyProvider,
} from '../../src/pages/platform/types';

/**
 * What the fake frame encryption did. `ciphers` is what the fake media stack offers
 * (both by default; take SM4-CBC away to see a platform without it); `refuseKeys` makes
 * `setSharedKey` fail.
 */
export const e2eeRecord = {
  ciphers: ['AES-GCM', 'SM4-CBC'] as FrameCipher[],
  refuseKeys: false,
  keys: [] as string[],
  providers: 0,
  released: 0,
  managers: [] as FakeManager[],
  reset() {
    this.ciphers = ['AES-GCM', 'SM4-CBC'];
    this.refuseKeys = false;
    this.keys = [];
    this.providers = 0;
    this.released = 0;
    this.managers = [];
  },
};

/** A frame-encryption manager that the real media room accepts and that enciphers nothing. */
export class FakeManager extends EventEmitter {
  isEnabled = false;
  isDataChannelEncryptionEnabled = false;
  constructor(readonly cipher: FrameCipher) {
    super();
  }
  setup(): void {}
  setupEngine(): void {}
  setParticipantCryptorEnabled(enabled: boolean): void {
    this.isEnabled = enabled;
  }
  setSifTrailer(): void {}
  async encryptData(): Promise<never> {
    throw new Error('the fake manager does not encipher data');
  }
  async handleEncryptedData(): Promise<never> {
    throw new Error('the fake manager does not decipher data');
  }
}

export const frameEncryption: FrameEncryption = {
  get ciphers() {
    return e2eeRecord.ciphers;
  },
  createKeyProvider(): SharedKeyProvider {
    e2eeRecord.providers += 1;
    return {
      setSharedKey: async (key) => {
        if (e2eeRecord.refuseKeys) throw new Error('key refused');
        e2eeRecord.keys.push(key);
      },
      release: () => {
        e2eeRecord.released += 1;
      },
    };
  },
  createManager(_provider, cipher) {
    const manager = new FakeManager(cipher);
    e2eeRecord.managers.push(manager);
    return {
      cipher,
      roomOption: { e2eeManager: manager as never },
      release: () => undefined,
    };
  },
};
