import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A LiveKit-style id ("PA_…", "TR_…", "RM_…"); browsers rely on the prefixes. */
export function newSid(prefix: 'PA_' | 'TR_' | 'RM_'): string {
  const bytes = randomBytes(12);
  let out = prefix;
  for (const byte of bytes) out += ALPHABET[byte % ALPHABET.length];
  return out;
}
