import { getCiphers } from 'node:crypto';

/**
 * The SM4 cases compare against Node's own OpenSSL; a Node built without SM4 cannot run them,
 * and says so instead of passing them unchecked.
 */
export function requireNodeSm4(): void {
  if (getCiphers().includes('sm4-cbc')) return;
  throw new Error(
    "Node's crypto has no sm4-cbc to compare with: run the tests on a Node.js 20 build with OpenSSL 3 (the nodejs.org or Debian's nodejs package)",
  );
}
