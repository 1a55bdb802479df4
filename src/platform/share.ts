export interface ShareOptions {
  message: string;
  subject: string;
  file: string | null;
  url: string;
}

/** The device's share sheet. */
export interface ShareSheet {
  isAvailable(): boolean;
  /** Resolves once the share sheet has been handed the content. */
  share(options: ShareOptions): Promise<void>;
}
