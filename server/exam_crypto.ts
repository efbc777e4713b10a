import { createCipheriv, createDecipheriv } from 'node:crypto';
import { serverConfig } from './config';

/** The 16 key bytes: the UTF-8 bytes of the shared key text, padded on the left with "0" to 16 characters. */
function keyBytes(keyText: string = serverConfig.aesKey): Buffer {
  const text = keyText.length < 16 ? keyText.padStart(16, '0') : keyText;
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length !== 16) throw new Error('the shared AES key must be 16 bytes');
  return bytes;
}

/** AES-128-ECB with PKCS7 padding over the UTF-8 bytes of `text`, written in base64 (the app's `Utils.encrypt`). */
export function aesEncrypt(text: string, keyText?: string): string {
  const cipher = createCipheriv('aes-128-ecb', keyBytes(keyText), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** The inverse of `aesEncrypt`; fails on text that is not base64 of whole blocks with valid padding. */
export function aesDecrypt(base64: string, keyText?: string): string {
  const decipher = createDecipheriv('aes-128-ecb', keyBytes(keyText), null);
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}
