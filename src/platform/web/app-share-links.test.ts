/*
 * Checks the two sources of a share link: the deep-link service, or a reader address built from
 * the metadata when the service is not available. Fake and browser deep links are passed in to
 * choose the path taken.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeepLinks } from '../testing/fake-sharing';
import { WebDeepLinks } from './deep-links';
import { AppShareLinks } from './app-share-links';

const object = (contentMetadata: Record<string, unknown>) => ({
  canonicalIdentifier: 'x',
  title: 't',
  contentDescription: 'd',
  contentImageUrl: '/i.png',
  contentMetadata,
});
const link = { channel: 'InApp', feature: 'Sharing', campaign: 'Sharing' };

describe('AppShareLinks', () => {
  it('uses the deep-link service where the platform has one', async () => {
    const links = new AppShareLinks(new FakeDeepLinks(), () => 'https://app.test');
    expect(await links.createShortLink(object({ passageId: '7' }), link, {})).toBe(
      'https://lumerin.app.link/1',
    );
  });

  // WebDeepLinks refuses with PlatformNotAvailableError, the one failure that leads to a built
  // address. The metadata key picks the type: `passageId: '7'` gives `id=7&type=wotd`.
  it.each([
    [{ passageId: '7' }, 'https://app.test/reader?id=7&type=wotd'],
    [{ verseId: 'jn316' }, 'https://app.test/reader?id=jn316&type=votd'],
    [{ postId: 'p1' }, 'https://app.test/reader?id=p1&type=post'],
  ])('in a browser links %o to the reader address %s', async (metadata, address) => {
    const links = new AppShareLinks(new WebDeepLinks(), () => 'https://app.test');
    expect(await links.createShortLink(object(metadata), link, {})).toBe(address);
  });

  it('passes on other failures and metadata it cannot place', async () => {
    // No origin is passed here: the default reads `location` only while building an address, and
    // neither case gets that far, so no page is needed.
    const failing = new FakeDeepLinks();
    failing.failWith = new Error('Branch down');
    await expect(
      new AppShareLinks(failing).createShortLink(object({ passageId: '7' }), link, {}),
    ).rejects.toThrow('Branch down');
    await expect(new AppShareLinks(new WebDeepLinks()).createShortLink(object({}), link, {})).rejects.toThrow(
      'Branch is not available',
    );
  });
});
