import { RNE2EEManager, RNKeyProvider } from '@livekit/react-native';
import type { BaseE2EEManager } from 'livekit-client';
import type { FrameEncryption, SharedKeyProvider } from './types';

// On phones frames are enciphered natively by the WebRTC build of @livekit/react-native,
// whose frame cryptor offers AES-GCM only.

class PhoneKeyProvider implements SharedKeyProvider {
  // The library's defaults for ratcheting and the key ring; only shared-key mode is ours.
  readonly native = new RNKeyProvider({ sharedKey: true });

  setSharedKey(key: string): Promise<void> {
    return this.native.setSharedKey(key);
  }

  release(): void {
    this.native.dispose();
  }
}

export const frameEncryption: FrameEncryption = {
  ciphers: ['AES-GCM'],
  createKeyProvider: () => new PhoneKeyProvider(),
  createManager: (provider, cipher) => {
    const manager = new RNE2EEManager((provider as PhoneKeyProvider).native);
    return {
      cipher,
      roomOption: { e2eeManager: manager },
      release: () => (manager as BaseE2EEManager).dispose?.(),
    };
  },
};
