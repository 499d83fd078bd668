import { logger } from '../../host/sdk';
import { frameEncryption } from '../../platform/e2ee';
import type { FrameCipher, FrameEncryptionManager, SharedKeyProvider } from '../../platform/types';
import { Field } from '../../store/vocabulary';

export type { FrameCipher, FrameEncryptionManager };

/** True for the encryption types that encipher media frames (SM4-CBC, AES-GCM). */
export function isEncryptedType(e2eeType: unknown): boolean {
  // The join reply may carry the type as text.
  const type = Number(e2eeType);
  return type === Field.E2EE_GUOMI || type === Field.E2EE_GUOJI;
}

/** The frame cipher of an encryption type: SM4-CBC for type 1, AES-GCM otherwise. */
export function frameCipherOf(e2eeType: unknown): FrameCipher {
  return Number(e2eeType) === Field.E2EE_GUOMI ? 'SM4-CBC' : 'AES-GCM';
}

/** The frame encryption of one meeting page: one key provider and its manager. */
export interface MeetingEncryption {
  cipher: FrameCipher;
  keyProvider: SharedKeyProvider;
  /** Whether the meeting's media is enciphered (type 1 or 2). */
  encrypted: boolean;
  /** The manager over the key provider; null in a meeting without encryption, and when unsupported. */
  manager: FrameEncryptionManager | null;
  /**
   * This platform's media stack cannot encipher with `cipher`: such a meeting must not be
   * entered with another cipher or without encryption.
   */
  unsupported: boolean;
  /** Hands the key provider the shared key; a failure is logged and goes no further. */
  setSharedKey(key: string): Promise<void>;
  release(): void;
}

/**
 * Creates the key provider and the encryption manager for the encryption type of the
 * meeting (`e2eeType` of `meeting`); yields them with the key setter and the release.
 */
export function createMeetingEncryption(e2eeType: unknown): MeetingEncryption {
  const cipher = frameCipherOf(e2eeType);
  const keyProvider = frameEncryption.createKeyProvider();
  const encrypted = isEncryptedType(e2eeType);
  const unsupported = encrypted && !frameEncryption.ciphers.includes(cipher);
  let manager: FrameEncryptionManager | null = null;
  // A meeting without encryption gets no manager: in a browser it would start a worker for nothing.
  if (encrypted && !unsupported) {
    manager = frameEncryption.createManager(keyProvider, cipher);
  } else if (unsupported) {
    logger.warn(`${cipher} frame encryption is not available on this platform`, {
      e2eeType,
      ciphers: frameEncryption.ciphers,
    });
  }
  let released = false;
  return {
    cipher,
    keyProvider,
    encrypted,
    manager,
    unsupported,
    setSharedKey: async (key) => {
      try {
        await keyProvider.setSharedKey(key);
      } catch (error) {
        logger.warn('unable to set shared key', { message: (error as Error)?.message });
      }
    },
    release: () => {
      if (released) return;
      released = true;
      try {
        manager?.release();
        keyProvider.release();
      } catch (error) {
        logger.warn('releasing frame encryption failed', { message: (error as Error)?.message });
      }
    },
  };
}
