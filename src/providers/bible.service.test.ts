/*
 * Checks how Bible references in a text become links, how passages are requested and how the
 * chosen translation is kept. The link cases run a real recogniser through linkOsis and compare
 * the whole output string, so text that must stay plain counts as much as the links. The store is
 * held in memory and the HTTP client records its calls, which lets a test read back what the
 * service kept or sent. A new store and service are built on each call of the setup function, so
 * no linked text or translation carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { BcvReferenceRecogniser } from '../platform/web/bcv-reference-recogniser';
import { MemoryLocalStore } from '../platform/memory/memory-local-store';
import { RecordingHttp } from '../platform/testing/recording-http';
import { captureLog } from '../platform/testing/log-capture';
import type { ReferenceRecogniser } from '../platform/reference-recogniser';
import { BIBLE_TRANSLATION_KEY, BibleService } from './bible.service';

const recogniser = new BcvReferenceRecogniser();

function service(
  options: { recogniser?: ReferenceRecogniser; http?: RecordingHttp; token?: string | null } = {},
) {
  const store = new MemoryLocalStore();
  const http = options.http ?? new RecordingHttp();
  // Only undefined falls back to 'tok'; an explicit null passes through. With `??` null would
  // become 'tok' too, and the case without a token could not be set up.
  const token = options.token === undefined ? 'tok' : options.token;
  const bible = new BibleService(
    options.recogniser ?? recogniser,
    store,
    http,
    { getIdToken: () => Promise.resolve(token) },
    { cloudFunctionsBaseUrl: 'http://cloud.test/fn/' },
  );
  return { bible, store, http };
}

const link = (osis: string, text: string) => `<a osis="${osis}">${text}</a>`;

describe('BibleService.linkOsis', () => {
  // Each row gives a name, the input and the full expected output. A later part of a list takes
  // over what it lacks from the part before: "18" after "John 3:16" becomes John.3.18, and the
  // comma stays outside both links. A one-chapter book gets chapter 1, so "Jude 3" becomes
  // Jude.1.3.
  it.each([
    [
      'a list, each part where it stands',
      'See Gen. 1:26; John 3:16, 18.',
      `See ${link('Gen.1.26', 'Gen. 1:26')}; ${link('John.3.16', 'John 3:16')}, ${link('John.3.18', '18')}.`,
    ],
    [
      'ranges within and across chapters',
      'Matt 5:3-12; Rom 8:28-9:3',
      `${link('Matt.5.3-Matt.5.12', 'Matt 5:3-12')}; ${link('Rom.8.28-Rom.9.3', 'Rom 8:28-9:3')}`,
    ],
    [
      'one-chapter books',
      'Jude 3; Obad 1:4; Philem 10',
      `${link('Jude.1.3', 'Jude 3')}; ${link('Obad.1.4', 'Obad 1:4')}; ${link('Phlm.1.10', 'Philem 10')}`,
    ],
    [
      'numbered books and whole chapters',
      '1 Cor. 13:4-7, Heb. 11',
      `${link('1Cor.13.4-1Cor.13.7', '1 Cor. 13:4-7')}, ${link('Heb.11', 'Heb. 11')}`,
    ],
    [
      'Apocrypha left plain, the rest linked',
      'Tobit 1:3; Gen 2:3',
      `Tobit 1:3; ${link('Gen.2.3', 'Gen 2:3')}`,
    ],
    [
      'a name and a number in prose',
      'Mark 2 people came to Job 3 times',
      'Mark 2 people came to Job 3 times',
    ],
    ['a book name alone', 'Job was patient. Acts of men.', 'Job was patient. Acts of men.'],
    [
      'a chapter joined by a connector',
      'Mark 2 and 3',
      `${link('Mark.2', 'Mark 2')} and ${link('Mark.3', '3')}`,
    ],
    [
      'next to line breaks',
      'Gen 1:1<br />Ex 2:3<br />',
      `${link('Gen.1.1', 'Gen 1:1')}<br />${link('Exod.2.3', 'Ex 2:3')}<br />`,
    ],
    ['no reference: unchanged', 'Aaron, brother of Moses.', 'Aaron, brother of Moses.'],
  ])('%s', async (_name, text, expected) => {
    expect(await service().bible.linkOsis(text)).toBe(expected);
  });

  it('puts no link inside a tag, an attribute, an address or an existing link', async () => {
    // Places a reference in an attribute, inside an existing link, in a bare address and split by
    // a tag; only "Ps 23", plain content of the bold tag, may be linked.
    const text =
      '<b title="John 3:16">Ps 23</b> <a url="https://x.test/John 3:16">https://x.test/John 3:16</a> ' +
      'www.x.test/Gen1:1 John <b>3:16</b>';
    expect(await service().bible.linkOsis(text)).toBe(
      `<b title="John 3:16">${link('Ps.23', 'Ps 23')}</b> <a url="https://x.test/John 3:16">https://x.test/John 3:16</a> ` +
        'www.x.test/Gen1:1 John <b>3:16</b>',
    );
  });

  it('links the same text once, and a failed recogniser leaves the text plain and is asked again', async () => {
    let calls = 0;
    let fail = true;
    const counting: ReferenceRecogniser = {
      recognise: (text) => {
        // Counted before the outcome is known, so a failed attempt counts as well.
        calls++;
        return fail ? Promise.reject(new Error('worker gone')) : recogniser.recognise(text);
      },
    };
    const { bible } = service({ recogniser: counting });
    const log = captureLog();
    try {
      expect(await bible.linkOsis('Gen 1:1')).toBe('Gen 1:1');
      expect(log.lines).toEqual([
        'BibleService - linkOsis() error',
        '{"name":"Error","message":"worker gone"}',
      ]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the log captured for later
      // tests.
      log.restore();
    }
    fail = false;
    expect(await bible.linkOsis('Gen 1:1')).toBe(link('Gen.1.1', 'Gen 1:1'));
    expect(await bible.linkOsis('Gen 1:1')).toBe(link('Gen.1.1', 'Gen 1:1'));
    // Three requests reach the recogniser twice: the failed one was not kept, the second was, and
    // the third came from memory.
    expect(calls).toBe(2);
  });
});

describe('BibleService passages and translation', () => {
  const answer = {
    data: [{ reference: 'John 3:16', content: '<b>16</b> For God' }],
    meta: { copyright: 'PD' },
  };

  it('asks for the first translation when none is stored, with the token', async () => {
    const { bible, http } = service();
    http.reply = () => answer;
    expect(await bible.getPassage('John.3.16')).toEqual(answer);
    // The configured base address ends in a slash, yet only one slash may stand before "api".
    expect(http.calls).toEqual([
      {
        method: 'GET',
        url: 'http://cloud.test/fn/api/v1/bible/passages?osis=John.3.16&bible=KJV',
        headers: { Authorization: 'Bearer tok' },
      },
    ]);
  });

  it('keeps the chosen translation; an empty value counts as none', async () => {
    const { bible, store, http } = service();
    http.reply = () => answer;
    await bible.saveDefaultBible('WEB');
    expect(await bible.getDefaultBible()).toBe('WEB');
    await bible.getPassage('Ps.23');
    expect(http.calls[0].url).toContain('osis=Ps.23&bible=WEB');
    // Written straight to the store, because the point is how the service reads an empty string it
    // finds there.
    await store.set(BIBLE_TRANSLATION_KEY, '');
    expect(await bible.getDefaultBible()).toBe('KJV');
  });

  it.each([
    ['no token', null, () => answer, 'Invalid user.'],
    [
      'an error answer',
      'tok',
      () => {
        throw new Error('HTTP 404');
      },
      'HTTP 404',
    ],
    ['an answer without passages', 'tok', () => ({ meta: {} }), 'The passages answer has no passages.'],
  ])('fails on %s', async (_name, token, reply, message) => {
    // Without a token getPassage fails before any request, so that row's reply is never used.
    const { bible, http } = service({ token });
    http.reply = reply;
    await expect(bible.getPassage('Gen.1.1')).rejects.toThrow(message);
  });
});
