import { mediaClient } from './mediaClient';
import type { FrameCipher, FrameEncryption, SharedKeyProvider } from './types';

// In browsers LiveKit's E2EE manager drives a frame-cipher worker: LiveKit's own for AES-GCM,
// ours (e2eeFrames/) for SM4-CBC, which speaks the same worker messages.

class BrowserKeyProvider implements SharedKeyProvider {
  // The client's default key-provider options; ExternalE2EEKeyProvider is shared-key by design.
  readonly provider = new (mediaClient().ExternalE2EEKeyProvider)();

  setSharedKey(key: string): Promise<void> {
    return this.provider.setKey(key);
  }

  release(): void {
    this.provider.removeAllListeners();
  }
}

function createWorker(cipher: FrameCipher): Worker {
  // Each `new Worker(new URL(...))` stays literal so that the bundler finds and builds it.
  if (cipher === 'SM4-CBC') {
    return new Worker(new URL('./e2eeFrames/sm4Frame.worker.ts', import.meta.url), {
      type: 'module',
    });
  }
  return new Worker(new URL('livekit-client/e2ee-worker', import.meta.url), { type: 'module' });
}

export const frameEncryption: FrameEncryption = {
  ciphers: ['AES-GCM', 'SM4-CBC'],
  createKeyProvider: () => new BrowserKeyProvider(),
  createManager: (provider, cipher) => {
    // One worker per room: it holds that room's encryption state.
    const worker = createWorker(cipher);
    return {
      cipher,
      roomOption: { keyProvider: (provider as BrowserKeyProvider).provider, worker },
      release: () => worker.terminate(),
    };
  },
};
