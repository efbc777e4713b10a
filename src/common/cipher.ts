import { ecb } from '@noble/ciphers/aes.js';
import { base64ToBytes, bytesToBase64 } from './base64';
import { FormatException } from './request_exception';

/**
 * The app's shared cipher: AES-128-ECB with PKCS7 padding over a text's UTF-8 bytes, written in base64, under the
 * key of the build setting VITE_AES_KEY (the stored account, the remembered tokens, the server's enciphered replies).
 */

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

let key: Uint8Array | undefined;

/** The cipher key: the configured text, padded on the left with "0" to 16 characters, as UTF-8 bytes. */
export function aesKeyBytes(keyText: string): Uint8Array {
  const padded = keyText.padStart(16, '0');
  const bytes = encoder.encode(padded);
  if (bytes.length !== 16) {
    throw new FormatException('AES key must be 16 bytes: set VITE_AES_KEY to a text of at most 16 ASCII characters');
  }
  return bytes;
}

/** The key bytes, made once on first use from the build setting VITE_AES_KEY. */
function cipherKey(): Uint8Array {
  if (!key) key = aesKeyBytes(String(import.meta.env.VITE_AES_KEY ?? ''));
  return key;
}

/** Uses another key text (tests and tools only; the app always uses the build setting); undefined goes back to it. */
export function setCipherKeyText(keyText: string | undefined): void {
  key = keyText === undefined ? undefined : aesKeyBytes(keyText);
}

export function encryptText(text: string): string {
  // A cipher object of the library enciphers once; the key bytes are what is kept.
  return bytesToBase64(ecb(cipherKey().slice()).encrypt(encoder.encode(text)));
}

/** The inverse of `encryptText`; raises `FormatException` on bad base64, a partial block, bad padding or bad UTF-8. */
export function decryptText(text: string): string {
  const data = base64ToBytes(text);
  if (data.length === 0 || data.length % 16 !== 0) throw new FormatException('cipher text is not a whole number of blocks');
  let plain: Uint8Array;
  try {
    plain = ecb(cipherKey().slice()).decrypt(data);
  } catch {
    throw new FormatException('cipher text has invalid padding');
  }
  try {
    return decoder.decode(plain);
  } catch {
    throw new FormatException('deciphered text is not UTF-8');
  }
}
