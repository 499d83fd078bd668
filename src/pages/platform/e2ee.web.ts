import { ExternalE2EEKeyProvider } from 'livekit-client';
import type { FrameEncryption, SharedKeyProvider } from './types';

// In browsers LiveKit's own frame encryption runs in its worker (AES-GCM).

class BrowserKeyProvider implements SharedKeyProvider {
  // The client's default key-provider options; ExternalE2EEKeyProvider is shared-key by design.
  readonly provider = new ExternalE2EEKeyProvider();

  setSharedKey(key: string): Promise<void> {
    return this.provider.setKey(key);
  }

  release(): void {
    this.provider.removeAllListeners();
  }
}

export const frameEncryption: FrameEncryption = {
  ciphers: ['AES-GCM'],
  createKeyProvider: () => new BrowserKeyProvider(),
  createManager: (provider, cipher) => {
    // One worker per room: it holds that room's encryption state.
    const worker = new Worker(new URL('livekit-client/e2ee-worker', import.meta.url), {
      type: 'module',
    });
    return {
      cipher,
      roomOption: { keyProvider: (provider as BrowserKeyProvider).provider, worker },
      release: () => worker.terminate(),
    };
  },
};
