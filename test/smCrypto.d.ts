// The part of sm-crypto that the tests and the benchmark compare the SM4 core against.
declare module 'sm-crypto' {
  interface Sm4Options {
    mode?: 'cbc' | 'ecb';
    iv?: string | number[];
    padding?: 'pkcs#7' | 'pkcs#5' | 'none';
    output?: 'string' | 'array';
  }
  export const sm4: {
    encrypt(input: number[] | string, key: number[] | string, options?: Sm4Options): number[];
    decrypt(input: number[] | string, key: number[] | string, options?: Sm4Options): number[];
  };
}
