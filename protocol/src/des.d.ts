/**
 * Types des.js for the DES calls: `create` fixes direction and key, `update` takes data, `final`
 * ends it.
 */
declare module 'des.js' {
  interface Cipher {
    update(data: number[] | Uint8Array): number[]
    final(data?: number[] | Uint8Array): number[]
  }
  interface CipherOptions {
    type: 'encrypt' | 'decrypt'
    key: number[] | Uint8Array
    padding?: boolean
  }
  export const DES: { create(options: CipherOptions): Cipher }
}
