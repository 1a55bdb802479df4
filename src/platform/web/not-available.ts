/** What a browser adapter fails with for a facility that only a device build has. */
export class PlatformNotAvailableError extends Error {
  constructor(readonly feature: string) {
    super(`${feature} is not available on this platform`);
    this.name = 'PlatformNotAvailableError';
  }
}
