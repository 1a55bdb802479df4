import type { DeepLinkData, DeepLinks, LinkProperties, UniversalObject } from '../deep-links';
import type { ShareOptions, ShareSheet } from '../share';

/** A share sheet that records what it was handed; `failWith` makes the next shares fail. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareOptions[] = [];
  available = true;
  failWith?: unknown;
  isAvailable(): boolean {
    return this.available;
  }
  async share(options: ShareOptions): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push(options);
  }
}

/** Branch stand-in: `start` answers `opening`; each short link is "https://lumerin.app.link/" + a count. */
export class FakeDeepLinks implements DeepLinks {
  readonly started: string[] = [];
  readonly links: Array<{ object: UniversalObject; link: LinkProperties; control: Record<string, unknown> }> =
    [];
  opening: DeepLinkData = {};
  failWith?: unknown;
  async start(cookieDomain: string): Promise<DeepLinkData> {
    this.started.push(cookieDomain);
    if (this.failWith) throw this.failWith;
    return this.opening;
  }
  async createShortLink(
    object: UniversalObject,
    link: LinkProperties,
    control: Record<string, unknown>,
  ): Promise<string> {
    if (this.failWith) throw this.failWith;
    this.links.push({ object, link, control });
    return `https://lumerin.app.link/${this.links.length}`;
  }
}
