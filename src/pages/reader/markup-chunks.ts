/** About this many characters of markup are shown per step, so that no step holds the screen long. */
export const CHUNK_CHARS = 2500;

/** Elements without a closing tag: they never open a nesting level. */
const VOID_ELEMENTS = new Set(['br', 'hr', 'img', 'wbr', 'input', 'meta', 'link', 'area', 'col', 'source']);
const TAG = /<(\/?)([a-zA-Z][\w-]*)\b[^>]*?(\/?)>/g;

/**
 * Cuts display markup into pieces of about `size` characters, each cut at a line break that stands
 * outside every element, so that each piece is whole markup on its own. The line break at a cut is left
 * out: the pieces are shown as blocks, one below the other. Markup that never comes back to the outside
 * level stays in one piece.
 */
export function markupChunks(text: string, size: number = CHUNK_CHARS): string[] {
  if (text.length <= size) return [text];
  const chunks: string[] = [];
  let start = 0;
  let depth = 0;
  for (const match of text.matchAll(TAG)) {
    const [whole, closing, rawName, selfClosing] = match;
    const name = rawName.toLowerCase();
    if (name === 'br') {
      if (depth === 0 && match.index - start >= size) {
        chunks.push(text.slice(start, match.index));
        start = match.index + whole.length;
      }
      continue;
    }
    if (VOID_ELEMENTS.has(name) || selfClosing) continue;
    depth = closing ? Math.max(0, depth - 1) : depth + 1;
  }
  chunks.push(text.slice(start));
  return chunks;
}
