import { md5 } from '@noble/hashes/legacy.js';

/** The key text of a pass phrase: the MD5 of its UTF-8 bytes in lowercase hex. */
export function keyText(passPhrase: string): string {
  const digest = md5(new TextEncoder().encode(passPhrase));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}
