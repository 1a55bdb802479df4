import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ANONYMOUS_AVATAR } from '../providers/auth.service';

const PNG_SIGNATURE = '89504e470d0a1a0a';

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('anonymous avatars', () => {
  // Guests and the daily notices point at these fixed addresses; the build ships src/assets/imgs under them.
  it.each([
    ['small', ANONYMOUS_AVATAR.small, 48],
    ['medium', ANONYMOUS_AVATAR.medium, 128],
  ])('the %s one is a square PNG of its size at its address', (_, address, size) => {
    const bytes = readFileSync(fileURLToPath(new URL(`../${address}`, import.meta.url)));
    expect(bytes.subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE);
    expect(pngSize(bytes)).toEqual({ width: size, height: size });
  });
});
