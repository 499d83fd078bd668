// Times SM4-CBC frame enciphering on 1 KB, 20 KB and 100 KB frames: the module's own core
// beside sm-crypto, Node's OpenSSL `sm4-cbc` (when this OpenSSL has it) and WebCrypto AES-GCM,
// all in one run so that the ratios compare like with like. Run with `npm run bench:sm4`.
import { createCipheriv, createDecipheriv, getCiphers, randomBytes, webcrypto } from 'node:crypto';
import { sm4 as smCrypto } from 'sm-crypto';
import { expandSm4Key, sm4CbcDecrypt, sm4CbcEncrypt } from '../src/pages/platform/e2eeFrames/sm4';

const sizes = [1024, 20 * 1024, 100 * 1024];
/**
 * Must be above 0: the timing loop runs no frame otherwise, and the figure becomes 0 / 0, NaN.
 */
const budgetMs = Number(process.env.BENCH_MS ?? 400);
const keyBytes = randomBytes(16);
const iv = randomBytes(16);
/**
 * Expanded once, outside the timed calls; sm-crypto and OpenSSL are handed the raw key with every
 * frame, so their figures include its setup.
 */
const key = expandSm4Key(keyBytes);
const keyHex = keyBytes.toString('hex');
const ivHex = iv.toString('hex');
const hasOpenSsl = getCiphers().includes('sm4-cbc');

/** Megabytes per second of `run` over frames of `size` bytes, after a warm-up. */
async function throughput(size: number, run: () => unknown): Promise<number> {
  // Untimed calls; `await` also takes the plain values of the synchronous ciphers, so one loop
  // serves them and WebCrypto's promises.
  for (let i = 0; i < 5; i++) await run();
  let frames = 0;
  const start = performance.now();
  let elapsed = 0;
  // The clock is read after each frame, so the last one may overrun the budget; dividing by the
  // real `elapsed` keeps the rate right.
  while (elapsed < budgetMs) {
    await run();
    frames += 1;
    elapsed = performance.now() - start;
  }
  // A megabyte is 1e6 bytes here, while frame sizes count in 1024s: 800 frames of 102400 bytes in
  // 400 ms are 81.92 MB / 0.4 s = 204.8 MB/s.
  return (frames * size) / 1e6 / (elapsed / 1000);
}

async function main() {
  const aesKey = await webcrypto.subtle.importKey('raw', keyBytes, 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
  const rows: Record<string, string | number>[] = [];
  for (const size of sizes) {
    const plain = new Uint8Array(randomBytes(size));
    // The three SM4 decrypt runs share this ciphertext, so the module's padding has to suit
    // OpenSSL too: `final()` throws on a bad last block.
    const cipher = sm4CbcEncrypt(key, iv, plain);
    // sm-crypto works on plain byte arrays; converting here keeps the copying out of its figures.
    const plainArray = Array.from(plain);
    const cipherArray = Array.from(cipher);
    const gcmIv = iv.subarray(0, 12);
    const gcmCipher = await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv: gcmIv }, aesKey, plain);
    // Each `await` settles before the next property is evaluated, so no two ciphers run at once.
    const figures = {
      own: {
        encrypt: await throughput(size, () => sm4CbcEncrypt(key, iv, plain)),
        decrypt: await throughput(size, () => sm4CbcDecrypt(key, iv, cipher)),
      },
      smCrypto: {
        encrypt: await throughput(size, () =>
          smCrypto.encrypt(plainArray, keyHex, { mode: 'cbc', iv: ivHex, output: 'array' }),
        ),
        decrypt: await throughput(size, () =>
          smCrypto.decrypt(cipherArray, keyHex, { mode: 'cbc', iv: ivHex, output: 'array' }),
        ),
      },
      openSsl: hasOpenSsl
        ? {
            encrypt: await throughput(size, () => {
              // A cipher object is spent after `final()`, hence a new one per frame, its creation
              // timed as well.
              const c = createCipheriv('sm4-cbc', keyBytes, iv);
              return [c.update(plain), c.final()];
            }),
            decrypt: await throughput(size, () => {
              const d = createDecipheriv('sm4-cbc', keyBytes, iv);
              return [d.update(cipher), d.final()];
            }),
          }
        : undefined,
      aesGcm: {
        encrypt: await throughput(size, () =>
          webcrypto.subtle.encrypt({ name: 'AES-GCM', iv: gcmIv }, aesKey, plain),
        ),
        decrypt: await throughput(size, () =>
          webcrypto.subtle.decrypt({ name: 'AES-GCM', iv: gcmIv }, aesKey, gcmCipher),
        ),
      },
    };
    for (const direction of ['encrypt', 'decrypt'] as const) {
      const own = figures.own[direction];
      const openSsl = figures.openSsl?.[direction];
      // With own at 150 MB/s, sm-crypto at 30 and OpenSSL at 200, the last two columns read 5.0x
      // and 75 %.
      rows.push({
        frame: `${size / 1024} KB`,
        direction,
        'own MB/s': own.toFixed(1),
        'sm-crypto MB/s': figures.smCrypto[direction].toFixed(1),
        'OpenSSL MB/s': openSsl === undefined ? '-' : openSsl.toFixed(1),
        'AES-GCM MB/s': figures.aesGcm[direction].toFixed(1),
        'own / sm-crypto': `${(own / figures.smCrypto[direction]).toFixed(1)}x`,
        'own / OpenSSL': openSsl === undefined ? '-' : `${((own / openSsl) * 100).toFixed(0)} %`,
      });
    }
  }
  // Reached after every size is done: a cipher that throws leaves no partial table.
  console.log(`SM4-CBC frame cipher, ${budgetMs} ms per figure (node ${process.version})`);
  console.table(rows);
}

void main();
