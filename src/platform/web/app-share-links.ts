import type { DeepLinks, LinkProperties, UniversalObject } from '../deep-links';
import { toAddress } from './address';
import { PlatformNotAvailableError } from './not-available';

/** Which reader a share link's metadata opens, as the start-up reads it back. */
const READER_TYPES: ReadonlyArray<[key: string, type: string]> = [
  ['passageId', 'wotd'],
  ['verseId', 'votd'],
  ['postId', 'post'],
];

/**
 * Share links: the deep-link service's short link where the platform has it; in a browser, the app's own
 * address of the shared reader, which the web build opens directly.
 */
export class AppShareLinks implements Pick<DeepLinks, 'createShortLink'> {
  constructor(
    private readonly deepLinks: DeepLinks,
    private readonly origin: () => string = () => location.origin,
  ) {}

  async createShortLink(
    object: UniversalObject,
    link: LinkProperties,
    controlParameters: Record<string, unknown>,
  ): Promise<string> {
    try {
      return await this.deepLinks.createShortLink(object, link, controlParameters);
    } catch (error) {
      if (!(error instanceof PlatformNotAvailableError)) throw error;
      const metadata = object.contentMetadata ?? {};
      const found = READER_TYPES.find(([key]) => metadata[key] !== undefined);
      if (!found) throw error;
      const id = metadata[found[0]];
      return (
        this.origin() + toAddress({ tab: null, page: { segment: 'reader', params: { id, type: found[1] } } })
      );
    }
  }
}
