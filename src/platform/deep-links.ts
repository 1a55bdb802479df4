/** The data of the link the app was opened through (Branch). */
export interface DeepLinkData {
  '+clicked_branch_link'?: boolean;
  passageId?: string | number;
  verseId?: string | number;
  postId?: string | number;
  commentId?: string | number;
  [field: string]: unknown;
}

/** What a share link points at. */
export interface UniversalObject {
  canonicalIdentifier: string;
  title: string;
  contentDescription: string;
  contentImageUrl: string;
  contentMetadata?: Record<string, unknown>;
}

export interface LinkProperties {
  channel: string;
  feature: string;
  campaign: string;
  [field: string]: unknown;
}

/** Branch deep links. */
export interface DeepLinks {
  /** Sets the cookie-matching domain, starts the session and resolves with the opening link's data. */
  start(cookieDomain: string): Promise<DeepLinkData>;
  /** Creates the universal object and resolves with its short link. */
  createShortLink(
    object: UniversalObject,
    link: LinkProperties,
    controlParameters: Record<string, unknown>,
  ): Promise<string>;
}
