/** What a fixture saw (events, payload runs), read by the flows through window.fixtureLog. */
export interface FixtureWindow extends Window {
  fixtureLog: unknown[];
}

export function note(entry: unknown): void {
  (window as unknown as FixtureWindow).fixtureLog.push(entry);
}
