// Prints how long linkUrl and formatMentions take on texts built to make backtracking patterns explode,
// at growing sizes: a linear scan roughly doubles its time when the size doubles.
// Run: node --import tsx bench/link-url.ts
import { formatMentions } from '../src/providers/format-mentions';
import { linkUrl } from '../src/providers/link-url';

const SIZES = [25_000, 50_000, 100_000, 200_000];
const ROUNDS = 5;

const shapes: Record<string, (size: number) => string> = {
  'runs of "//@"': (n) => '//@'.repeat(n / 3),
  'user part of "a@"': (n) => 'http://' + 'a@'.repeat(n / 2),
  'dotted labels': (n) => '//' + 'a.'.repeat(n / 2),
  'slashes only': (n) => '/'.repeat(n),
  'many addresses': (n) => 'see http://a.bc/x?y=1 '.repeat(n / 22),
  'many user parts': (n) => 'http://u:p@a.bc/@x '.repeat(n / 19),
  'one long token': (n) => ('http://a.bc' + '/@//x.'.repeat(7)).repeat(n / 53),
  'mention openers': (n) => '@['.repeat(n / 2),
};

function median(times: number[]): number {
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

for (const [name, make] of Object.entries(shapes)) {
  const run = name.startsWith('mention') ? formatMentions : linkUrl;
  const figures = SIZES.map((size) => {
    const text = make(size);
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const start = performance.now();
      run(text);
      times.push(performance.now() - start);
    }
    return `${size / 1000} kB ${median(times).toFixed(1)} ms`;
  });
  console.log(`${name.padEnd(20)} ${figures.join('  ')}`);
}
