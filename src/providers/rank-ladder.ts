/** One step of the ranks ladder: the badge colour and the points range (whole numbers, both ends kept). */
export interface RankStep {
  colour: string;
  min: number;
  max: number;
}

/**
 * The ladder of ranks, by rank key: the one source of the badge colours the app draws and of the ladder
 * the local cloud seeds into global_settings/ranks, so the two can never disagree.
 */
export const RANK_LADDER: Readonly<Record<string, RankStep>> = {
  '1': { colour: '#9e9e9e', min: 0, max: 99 },
  '2': { colour: '#8d6e63', min: 100, max: 499 },
  '3': { colour: '#43a047', min: 500, max: 999 },
  '4': { colour: '#1e88e5', min: 1000, max: 4999 },
  '5': { colour: '#8e24aa', min: 5000, max: 9999 },
  '6': { colour: '#f9a825', min: 10000, max: 99999 },
};
