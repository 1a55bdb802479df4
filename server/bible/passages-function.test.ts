/*
 * Exercises the passages endpoint over HTTP: a test server runs with the function plugin, `ask`
 * sends one query with a member's token, and status and body are compared with what a caller
 * should see. The first suite writes two small modules to a temporary folder, so that texts,
 * labels and messages can be checked to the letter. The second runs on installed modules and is
 * skipped where they are absent, so it checks mostly beginnings and labels. Within a suite all
 * tests share one server and one token, set up once in `beforeAll`.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BIBLE_PASSAGES_PATH, type PassageResponse } from '../../src/platform/wire/bible-passages';
import { memberToken, startTestServer, type TestServer } from '../auth/test-server';
import { writeZText } from '../sword/test-module-writer';
import { biblePassagesFunction } from './passages-function';

/**
 * Success and failure share one shape, so tests can read `data` or `error` without narrowing. On a
 * refusal the body holds only `error`, whatever the type promises about `data`.
 */
interface Answer {
  status: number;
  body: PassageResponse & { error?: string };
}

/**
 * Resolves for refusals too, since `fetch` rejects only when no response arrives; that lets the
 * tests assert 4xx answers. Without a token the header is left out altogether rather than sent
 * empty.
 */
async function ask(
  server: TestServer,
  token: string | undefined,
  query: Record<string, string>,
): Promise<Answer> {
  // `URLSearchParams` encodes the values, so a reference such as "Gen 1:1" arrives as one intact
  // value. A key left out of `query` is not sent at all, which is how the missing "osis" case is
  // made.
  const response = await fetch(
    `${server.url}/${BIBLE_PASSAGES_PATH}?${new URLSearchParams(query).toString()}`,
    {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    },
  );
  // Errors are expected as JSON as well; any other body would make this line throw. The cast
  // checks nothing at run time.
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

describe('the passages endpoint on small modules', () => {
  let server: TestServer;
  let token: string;
  let root: string;

  // The modules are written before the server starts, because registering the plugin creates the
  // library and asks it for its ids.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'bibles-'));
    // Verses not listed here have no text, and the cases below rely on it: Gen.1.3 drops out of a
    // range, and Lev.1.1 is a valid verse that still gives 404. Chapter and verse counts come from
    // the versification, so Genesis 1 has 31 verses although only three are written.
    writeZText(root, {
      name: 'KJV',
      versification: 'KJV',
      conf: {
        Description: 'King James Version',
        ShortCopyright: 'Public domain, see https://example.org/kjv',
      },
      verses: {
        'Gen.1.1': 'In the <w lemma="strong:H7225">beginning</w> God created.',
        'Gen.1.2': 'And the earth was<note>n</note> without form.',
        'Gen.1.31': 'It was very good.',
        'Gen.2.1': 'Thus the heavens were finished.',
        'Gen.50.26': 'So Joseph died.',
        'Exod.1.1': 'Now these are the names.',
        'Jude.1.3': 'Beloved, when I gave all diligence.',
        'Ps.23.1':
          '<title canonical="true" type="psalm">A Psalm of David.</title> The <divineName>Lord</divineName> is my shepherd.',
        'Ps.23.2': 'He maketh me to lie down.',
      },
    });
    // The tests ask for this module as "WEB", its abbreviation, not by its module name. Its
    // versification contains Tobit, which the KJV one lacks.
    writeZText(root, {
      name: 'WEBFix',
      versification: 'NRSVA',
      conf: { Abbreviation: 'WEB' },
      verses: { 'Tob.1.1': 'The book of Tobit.' },
    });
    server = await startTestServer([biblePassagesFunction({ roots: [root] })]);
    token = (await memberToken(server)).token; // anonymous, as most readers are
  });
  // The server is closed first, so that the modules are not removed while it may still read them.
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The query itself is valid, so only the token can cause the 401, whether it is absent or not
  // genuine.
  it('needs an ID token', async () => {
    expect((await ask(server, undefined, { osis: 'Gen.1.1', bible: 'KJV' })).status).toBe(401);
    expect((await ask(server, 'forged', { osis: 'Gen.1.1', bible: 'KJV' })).status).toBe(401);
  });

  // Each row gives a case name, the reference and the whole expected `data`. Verse labels carry a
  // chapter only where the range spans chapters, and a book only where it changes:
  // Gen.50.26-Exod.1.1 starts with "50:26", as no book came before it, then has "Exodus 1:1".
  // "Jude.3" parses as chapter 3, which a one-chapter book turns into 1:3.
  it.each<[string, string, { reference: string; content: string }[]]>([
    [
      'a verse, markup reduced',
      'Gen.1.1',
      [{ reference: 'Genesis 1:1', content: '<b>1</b> In the beginning God created.' }],
    ],
    [
      'a range; empty verses left out, footnotes dropped',
      'Gen.1.1-Gen.1.3',
      [
        {
          reference: 'Genesis 1:1-3',
          content: '<b>1</b> In the beginning God created. <b>2</b> And the earth was without form.',
        },
      ],
    ],
    [
      'a range across chapters numbers each chapter',
      'Gen.1.31-Gen.2.1',
      [
        {
          reference: 'Genesis 1:31-2:1',
          content: '<b>1:31</b> It was very good. <b>2:1</b> Thus the heavens were finished.',
        },
      ],
    ],
    [
      'a range across books names the book where it changes',
      'Gen.50.26-Exod.1.1',
      [
        {
          reference: 'Genesis 50:26-Exodus 1:1',
          content: '<b>50:26</b> So Joseph died. <b>Exodus 1:1</b> Now these are the names.',
        },
      ],
    ],
    [
      'a whole psalm',
      'Ps.23',
      [
        {
          reference: 'Psalm 23',
          content:
            '<b>1</b> <i>A Psalm of David.</i> The LORD is my shepherd. <b>2</b> He maketh me to lie down.',
        },
      ],
    ],
    [
      'a list, in its order',
      'Jude.1.3,Gen.1.1',
      [
        { reference: 'Jude 1:3', content: '<b>3</b> Beloved, when I gave all diligence.' },
        { reference: 'Genesis 1:1', content: '<b>1</b> In the beginning God created.' },
      ],
    ],
    [
      "a one-chapter book's verse without its chapter",
      'Jude.3',
      [{ reference: 'Jude 1:3', content: '<b>3</b> Beloved, when I gave all diligence.' }],
    ],
  ])('serves %s', async (_case, osis, data) => {
    const answer = await ask(server, token, { osis, bible: 'KJV' });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      data,
      meta: { copyright: 'King James Version: Public domain, see https://example.org/kjv.' },
    });
  });

  // The same reference is refused for the KJV in the table below, so the answer depends on the
  // versification of the translation asked for.
  it('serves an Apocrypha book from a module whose versification has it', async () => {
    const answer = await ask(server, token, { osis: 'Tob.1.1', bible: 'WEB' });
    expect(answer.body.data).toEqual([{ reference: 'Tobit 1:1', content: '<b>1</b> The book of Tobit.' }]);
  });

  // A 400 means the request itself is at fault (malformed, reversed, too large, incomplete); a 404
  // means it names something that does not exist here. "Gen-Ps" is counted from the versification,
  // which is why it reaches 16401 verses in a module with nine written ones.
  it.each([
    [
      { osis: 'Gen.1.1', bible: 'NIV' },
      404,
      'Unknown translation "NIV"; the translations are KJV, ASV, WEB, YLT, Darby.',
    ],
    [
      { osis: 'Gen.1.1', bible: 'ASV' },
      404,
      'The American Standard Version (ASV) is not installed on this server.',
    ],
    [{ osis: 'Xyz.1.1', bible: 'KJV' }, 404, 'Unknown book "Xyz".'],
    [{ osis: 'Tob.1.1', bible: 'KJV' }, 404, 'Tobit is not in the King James Version.'],
    [{ osis: 'Gen.1.32', bible: 'KJV' }, 404, 'Genesis 1 has 31 verses; there is no verse 32.'],
    [{ osis: 'Gen.51', bible: 'KJV' }, 404, 'Genesis has 50 chapters; there is no chapter 51.'],
    [{ osis: 'Gen.2.1-Gen.1.1', bible: 'KJV' }, 400, 'The range "Gen.2.1-Gen.1.1" ends before it starts.'],
    [
      { osis: 'Gen 1:1', bible: 'KJV' },
      400,
      '"Gen 1:1" is not an OSIS reference (such as "John.3.16" or "Gen.1.1-Gen.1.3").',
    ],
    [{ osis: 'Lev.1.1', bible: 'KJV' }, 404, 'The King James Version has no text for Lev.1.1.'],
    [
      { osis: 'Gen-Ps', bible: 'KJV' },
      400,
      'The reference covers 16401 verses; at most 2500 are served at once.',
    ],
    [{ bible: 'KJV' }, 400, 'The query parameter "osis" is missing.'],
  ])('answers %j with %i and a clear message', async (query, status, error) => {
    const answer = await ask(server, token, query);
    expect(answer).toEqual({ status, body: { error } });
  });
});

/**
 * The folder of the module configuration files, used only for the check below; the library is
 * given its parent as root.
 */
const REAL = '/usr/share/sword/mods.d';
// Evaluated while the tests are collected, before any hook runs. One missing module is enough to
// skip the whole suite.
describe.skipIf(!existsSync(`${REAL}/engKJV2006eb.conf`) || !existsSync(`${REAL}/engWEB2015eb.conf`))(
  'the passages endpoint on the installed KJV and WEB',
  () => {
    let server: TestServer;
    let token: string;
    beforeAll(async () => {
      server = await startTestServer([biblePassagesFunction({ roots: ['/usr/share/sword'] })]);
      token = (await memberToken(server)).token;
    });
    afterAll(() => server.close());

    const passage = async (osis: string, bible: string) => {
      const answer = await ask(server, token, { osis, bible });
      // The second argument is the failure message, so a refused request shows the server's own
      // error beside the wrong status.
      expect(answer.status, answer.body.error).toBe(200);
      return answer.body;
    };

    it.each([
      ['Gen.1.1', 'KJV', 'Genesis 1:1', '<b>1</b> In the beginning God created the heaven and the earth.'],
      [
        'John.3.16',
        'WEB',
        'John 3:16',
        '<b>16</b> For God so loved the world, that he gave his only born Son, that whoever believes in him should not perish, but have eternal life.',
      ],
      [
        'Jude.1.3',
        'KJV',
        'Jude 1:3',
        '<b>3</b> Beloved, when I gave all diligence to write unto you of the common salvation',
      ],
      [
        'Jude.3',
        'KJV',
        'Jude 1:3',
        '<b>3</b> Beloved, when I gave all diligence to write unto you of the common salvation',
      ],
      ['Tob.1.1', 'WEB', 'Tobit 1:1', '<b>1</b> The book of the words of Tobit'],
    ])('%s in the %s', async (osis, bible, reference, start) => {
      const body = await passage(osis, bible);
      expect(body.data).toHaveLength(1);
      expect(body.data[0].reference).toBe(reference);
      // Only the beginning is compared, because the verse may run on after it, as Jude 1:3 does.
      expect(body.data[0].content.startsWith(start)).toBe(true);
      // Fails on any "<" that does not open or close a plain b or i tag, and on leftover Strong's
      // numbers. "<b>" and "</i>" pass, while '<w lemma="strong:H7225">' would not.
      expect(body.data[0].content).not.toMatch(/<(?!\/?[bi]>)|strong:/);
    });

    it('a whole psalm, a range across chapters and a list', async () => {
      const psalm = (await passage('Ps.23', 'KJV')).data[0];
      expect(psalm.reference).toBe('Psalm 23');
      // The pattern allows digits only, so a label such as "23:1" would not be counted: six
      // matches prove that all six verses are there with bare numbers.
      expect(psalm.content.match(/<b>\d+<\/b>/g)).toHaveLength(6);
      expect(psalm.content).toContain('The LORD <i>is</i> my shepherd');
      const range = (await passage('Gen.1.31-Gen.2.3', 'KJV')).data[0];
      expect(range.reference).toBe('Genesis 1:31-2:3');
      // The chapter stands only on the first verse printed from each chapter: 1:31, then 2:1, then
      // plain 2 and 3.
      expect(range.content.match(/<b>[\d:]+<\/b>/g)).toEqual([
        '<b>1:31</b>',
        '<b>2:1</b>',
        '<b>2</b>',
        '<b>3</b>',
      ]);
      const list = await passage('John.3.16,Rom.8.28', 'KJV');
      expect(list.data.map((p) => p.reference)).toEqual(['John 3:16', 'Romans 8:28']);
      expect(list.meta.copyright).toMatch(/^King James Version: PUBLIC DOMAIN\./);
    });

    it('refuses an unknown book and an Apocrypha book of the KJV', async () => {
      expect((await ask(server, token, { osis: 'Foo.1.1', bible: 'KJV' })).status).toBe(404);
      expect((await ask(server, token, { osis: 'Tob.1.1', bible: 'KJV' })).body.error).toBe(
        'Tobit is not in the King James Version.',
      );
    });
  },
);
