import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';

export const AVATAR_SMALL_PX = 48;
export const AVATAR_MEDIUM_PX = 128;
const JPEG_QUALITY = 90;
const FONT_FAMILY = 'Roboto';
const FONT_WEIGHT = 500;
/** Initials take this share of the image height. */
const INITIALS_SCALE = 0.42;
const ROBOTO_SUBSETS = ['latin', 'latin-ext', 'cyrillic', 'cyrillic-ext', 'greek', 'greek-ext', 'vietnamese'];

let fontsRegistered = false;

function registerFonts(): void {
  if (fontsRegistered) return;
  const require = createRequire(import.meta.url);
  for (const subset of ROBOTO_SUBSETS) {
    const file = require.resolve(`@fontsource/roboto/files/roboto-${subset}-${FONT_WEIGHT}-normal.woff2`);
    GlobalFonts.registerFromPath(file, FONT_FAMILY);
  }
  fontsRegistered = true;
}

/** Up to two initials: the first letters of the first two words, or the first two letters of a single word. */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/[\s_.-]+/u)
    .filter(Boolean);
  const letters =
    words.length >= 2 ? [[...words[0]][0], [...words[1]][0]] : [...(words[0] ?? '')].slice(0, 2);
  return letters.join('').toLocaleUpperCase();
}

/** A colour from the name (any letter case gives the same), saturated and dark enough for white text. */
export function colourOf(name: string): string {
  const digest = createHash('sha256').update(name.toLowerCase()).digest();
  const hue = digest.readUInt16BE(0) % 360;
  const saturation = 45 + (digest[2] % 25);
  const lightness = 35 + (digest[3] % 15);
  return `hsl(${hue}, ${saturation}%, ${lightness}%)`;
}

function draw(name: string, size: number): string {
  registerFonts();
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  g.fillStyle = colourOf(name);
  g.fillRect(0, 0, size, size);
  g.fillStyle = '#ffffff';
  g.font = `${FONT_WEIGHT} ${Math.round(size * INITIALS_SCALE)}px ${FONT_FAMILY}`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(initialsOf(name), size / 2, size / 2);
  return `data:image/jpeg;base64,${canvas.encodeSync('jpeg', JPEG_QUALITY).toString('base64')}`;
}

/** The member's two avatar images as JPEG data addresses. */
export function renderAvatars(name: string): { small: string; medium: string } {
  return { small: draw(name, AVATAR_SMALL_PX), medium: draw(name, AVATAR_MEDIUM_PX) };
}
