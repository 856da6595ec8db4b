const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes base64 text, padded or not, into bytes; fails on any other character. */
function base64ToBytes(text: string): Uint8Array {
  const digits = text.replace(/=+$/, '');
  if (digits.length % 4 === 1) throw new Error('Invalid base64 length');
  const bytes = new Uint8Array(Math.floor((digits.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const char of digits) {
    const value = BASE64_ALPHABET.indexOf(char);
    if (value < 0) throw new Error('Invalid base64 character');
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[index++] = (buffer >> bits) & 0xff;
      buffer &= (1 << bits) - 1;
    }
  }
  return bytes;
}

/**
 * The payload of a JSON Web Token: the second of its three dot-separated pieces, decoded from
 * base64url (missing padding accepted) and parsed as JSON. Fails with "Invalid JWT" unless the
 * token has exactly three pieces, and when the payload does not decode or parse.
 */
export function decodeJwtPayload(token: string): unknown {
  const pieces = token.split('.');
  if (pieces.length !== 3) throw new Error('Invalid JWT');
  const base64 = pieces[1].replace(/-/g, '+').replace(/_/g, '/');
  return JSON.parse(new TextDecoder().decode(base64ToBytes(base64)));
}
