const SUFFIXES = ['', 'k', 'M', 'G', 'T', 'P', 'E'];
const ABBREVIATE_FROM = 10_000;

/** Half away from zero (Math.round sends -2.5 to -2). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * "12.3k", "1.5M" from ten thousand up (and down from minus ten thousand); below that the whole number with
 * thousands commas ("9,999"). Serves absolute values below 10^21.
 */
export function abbreviateNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  if (magnitude >= ABBREVIATE_FROM) {
    let tier = 1;
    while (tier < SUFFIXES.length - 1 && magnitude >= 1000 ** (tier + 1)) tier++;
    // Tenths of the tier's unit, by one division so that an exact tie (12,250) stays exact.
    const tenths = roundHalfAway(value / (1000 ** tier / 10));
    return String(tenths / 10) + SUFFIXES[tier];
  }
  const whole = roundHalfAway(value);
  if (whole === 0) return '0';
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+$)/g, ',');
  return (whole < 0 ? '-' : '') + digits;
}
