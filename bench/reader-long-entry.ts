// A generated stand-in for the longest Nave's entry (about 190 kB): topics with long lists of references,
// ranges and one-chapter books, line breaks, and prose with names that are no references.
const BOOKS = [
  'Gen.',
  'Ex.',
  'Lev.',
  'Deut.',
  'Josh.',
  '1 Sam.',
  '2 Kin.',
  'Ps.',
  'Prov.',
  'Isa.',
  'Jer.',
  'Matt.',
  'Mark',
  'Luke',
  'John',
  'Acts',
  'Rom.',
  '1 Cor.',
  'Heb.',
  'Rev.',
];
const ONE_CHAPTER = ['Jude', 'Obad.', 'Philem.'];
const TARGET_LENGTH = 190 * 1024;

export function naveLikeEntry(): string {
  const parts: string[] = [];
  let length = 0;
  let n = 0;
  while (length < TARGET_LENGTH) {
    n++;
    const book = BOOKS[n % BOOKS.length];
    const chapter = 1 + (n % 27);
    const line =
      n % 7 === 0
        ? `Mark ${1 + (n % 4)} people of the tribe ${ONE_CHAPTER[n % 3]} ${1 + (n % 20)}.<br />`
        : `Topic ${n}: ${book} ${chapter}:${1 + (n % 20)}, ${3 + (n % 15)}; ${chapter + 1}:2-${6 + (n % 9)}; ${BOOKS[(n + 3) % BOOKS.length]} ${chapter}:4.<br />`;
    parts.push(line);
    length += line.length;
  }
  return parts.join('');
}
