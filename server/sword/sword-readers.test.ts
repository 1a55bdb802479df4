/*
 * Round-trip tests for the module readers: small modules are written into a temporary folder,
 * found again through readLibrary, and read back for comparison with what went in. Refusals are
 * tested by damaging a data file or overriding a conf setting after the defaults. The last suite
 * uses no fixtures: it decodes installed modules directly with zlib and compares the chapter
 * markers in their text with the positions the versification tables give.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BibleReader } from './bible-reader';
import { readLexicon } from './lexicon-reader';
import { CorruptModuleError } from './module-data';
import { folderFiles } from './module-files';
import { readLibrary, type SwordModule } from './module-library';
import { writeLexicon, writeRawText, writeZText } from './test-module-writer';
import { versificationNamed } from './versification';

let root: string;
// Each test gets its own folder, so module names such as Dict can be used again without meeting
// files from an earlier test.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sword-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Reads the library from disk on each call, so it sees whatever a test has just written or
 * damaged.
 */
const moduleNamed = (dir: string, name: string): SwordModule => {
  const found = readLibrary(folderFiles(dir)).modules.find((m) => m.name === name);
  if (!found) throw new Error(`no module ${name}`);
  return found;
};

describe('dictionary readers', () => {
  // ABBOT must come back with the text of ABBA, and NOWHERE must vanish because its target key
  // does not exist: five entries go in, four come out.
  const entries: [string, string][] = [
    ['AARON', '<def>The brother of Moses, <hi type="bold">priest</hi>.</def>'],
    ['ABBA', 'Father: <ref osisRef="Mark.14.36">Mk 14:36</ref>'],
    ['ABBOT', '@LINK ABBA'],
    ['ÉLIE', 'Accented key'],
    ['NOWHERE', '@LINK MISSING'],
  ];
  it.each(['zLD', 'RawLD', 'RawLD4'] as const)(
    '%s reads every entry back, links resolved to their target',
    (driver) => {
      // For zLD, five entries at two per block make three blocks, so the link from ABBOT in block
      // 1 has to reach ABBA in block 0.
      writeLexicon(root, { name: 'Dict', driver, entries, blockSize: 2 });
      const read = readLexicon(moduleNamed(root, 'Dict'));
      expect(read).toEqual([
        { key: 'AARON', text: entries[0][1] },
        { key: 'ABBA', text: entries[1][1] },
        { key: 'ABBOT', text: entries[1][1] },
        { key: 'ÉLIE', text: 'Accented key' },
      ]);
    },
  );

  it('decodes Latin-1 when the conf does not declare UTF-8', () => {
    // In Latin-1 the É of the key is the single byte C9, which is not valid UTF-8 before the line
    // end, so decoding with the wrong charset would show in the result.
    writeLexicon(root, { name: 'Old', driver: 'RawLD', entries: [['CAFÉ', 'Crème']], encoding: 'latin1' });
    expect(readLexicon(moduleNamed(root, 'Old'))).toEqual([{ key: 'CAFÉ', text: 'Crème' }]);
  });

  it.each<[string, (prefix: string) => void, RegExp]>([
    [
      'a truncated .dat',
      (p) => truncateSync(join(root, `${p}.dat`), 10),
      /Module Dict is corrupt: .*\.dat ends at byte 10/,
    ],
    [
      'a missing .zdt',
      (p) => rmSync(join(root, `${p}.zdt`)),
      /Module Dict is corrupt: the file .*\.zdt is missing/,
    ],
    ['a broken block', (p) => truncateSync(join(root, `${p}.zdt`), 5), /Module Dict is corrupt: .*/],
  ])('refuses %s with an error naming the module', (_what, damage, message) => {
    // The returned prefix is relative to the root and has no extension, so each damage function
    // picks its file by adding one. Cutting .dat at 10 bytes lands inside the first record, which
    // is 15 bytes long: "AARON", CR LF and two 4-byte numbers.
    const prefix = writeLexicon(root, { name: 'Dict', driver: 'zLD', entries });
    damage(prefix);
    expect(() => readLexicon(moduleNamed(root, 'Dict'))).toThrow(CorruptModuleError);
    expect(() => readLexicon(moduleNamed(root, 'Dict'))).toThrow(message);
  });

  it('refuses locked modules and other compressions plainly', () => {
    // These settings change only the conf; the data files are written as usual, so the refusal has
    // to come from the setting.
    writeLexicon(root, { name: 'Locked', driver: 'zLD', entries, conf: { CipherKey: 'x' } });
    writeLexicon(root, { name: 'Lzss', driver: 'zLD', entries, conf: { CompressType: 'LZSS' } });
    expect(() => readLexicon(moduleNamed(root, 'Locked'))).toThrow(/locked/);
    expect(() => readLexicon(moduleNamed(root, 'Lzss'))).toThrow(/compression LZSS is not supported/);
  });

  it('refuses a DataPath that leaves the library', () => {
    writeLexicon(root, { name: 'Escape', driver: 'RawLD', entries, conf: { DataPath: '../../etc/passwd' } });
    // The bad path is expected in the list of problems, not as an exception, so reading the
    // library still returns.
    expect(readLibrary(folderFiles(root)).problems[0].message).toMatch(/leaves the module library/);
  });
});

describe('Bible text readers', () => {
  it.each([
    ['zText', writeZText],
    ['RawText', writeRawText],
  ])(
    '%s: finds each verse where its versification puts it, in both testaments, Apocrypha included',
    (_driver, writeModule) => {
      // 3John.1.15 exists only where the NRSV count of 15 verses replaces the KJV's 14, and Tob
      // and 4Macc come from the books appended to the Old Testament list.
      const verses = {
        'Gen.1.1': 'In the <w lemma="strong:H7225">beginning</w>',
        'Ps.150.6': 'Praise ye the LORD.',
        'Rev.22.21': 'Amen.',
        'Tob.1.1': 'The book of Tobit',
        '3John.1.15': 'Peace be to thee.',
        '4Macc.18.24': 'Amen.',
      };
      writeModule(root, { name: 'Fix', versification: 'NRSVA', verses });
      const reader = new BibleReader(moduleNamed(root, 'Fix'));
      const v = reader.versification;
      for (const [osis, text] of Object.entries(verses)) {
        const [b, c, n] = osis.split('.');
        expect(reader.verse(v.book(b)!, Number(c), Number(n))).toBe(text);
      }
      // The fixture has no text for this verse, so its index record keeps size 0 and must read as
      // an empty string.
      expect(reader.verse(v.book('Gen')!, 1, 2)).toBe('');
    },
  );

  it('refuses a versification it does not know', () => {
    // The writer itself throws on an unknown versification, so the files are laid out as KJV and
    // only the conf names Synodal.
    writeZText(root, { name: 'Odd', versification: 'KJV', verses: {}, conf: { Versification: 'Synodal' } });
    expect(() => new BibleReader(moduleNamed(root, 'Odd'))).toThrow(/versification Synodal is not supported/);
  });
});

/** The tables are checked against the real modules: every chapter heading must sit where they put it. */
describe.each([
  ['KJV', 'engKJV2006eb'],
  ['NRSVA', 'engWEB2015eb'],
])('the %s table against the installed %s', (name, moduleName) => {
  const dir = `/usr/share/sword/modules/texts/ztext/${moduleName}`;
  it.skipIf(!existsSync(dir))('puts every chapter heading of the module where the module has it', () => {
    const v11n = versificationNamed(name)!;
    let checked = 0;
    // Counts the markers found anywhere in the text, while checked counts those found where the
    // table expects them; a chapter sitting elsewhere makes the two differ.
    let markers = 0;
    for (const testament of ['ot', 'nt'] as const) {
      const bzv = readFileSync(`${dir}/${testament}.bzv`);
      const bzs = readFileSync(`${dir}/${testament}.bzs`);
      const bzz = readFileSync(`${dir}/${testament}.bzz`);
      const blocks = new Map<number, Buffer>();
      // An index record is 10 bytes: block number, byte offset in the inflated block, then a
      // 2-byte size. Entry 3 starts at byte 30, with its offset at 34 and its size at 38.
      const entry = (i: number) => {
        const block = bzv.readUInt32LE(i * 10);
        const size = bzv.readUInt16LE(i * 10 + 8);
        if (!size) return '';
        let text = blocks.get(block);
        // Many entries share a block, so each block is inflated once and kept for the rest of the
        // testament.
        if (!text) {
          text = inflateSync(
            bzz.subarray(
              bzs.readUInt32LE(block * 12),
              bzs.readUInt32LE(block * 12) + bzs.readUInt32LE(block * 12 + 4),
            ),
          );
          blocks.set(block, text);
        }
        // Offsets and sizes count bytes, so the cut is made on the buffer before decoding; on a
        // string, multi-byte characters would shift it.
        return text.subarray(bzv.readUInt32LE(i * 10 + 4), bzv.readUInt32LE(i * 10 + 4) + size).toString();
      };
      for (let i = 0; i < bzv.length / 10; i++) {
        // The capture is the book part alone, "Gen" from "Gen.3"; markers of books the table lacks
        // are not counted.
        for (const m of entry(i).matchAll(/<chapter[^>]*sID="([^".]+)\.\d+"/g))
          if (v11n.book(m[1])) markers++;
      }
      const books = v11n.books.filter((b) => b.testament === testament);
      const last = books[books.length - 1];
      // The last verse's index plus one must equal the number of records, which catches a wrong
      // verse count in any chapter unless another error cancels it.
      expect(v11n.index(last, last.verses.length, last.verses[last.verses.length - 1]) + 1).toBe(
        bzv.length / 10,
      );
      for (const book of books) {
        book.verses.forEach((_, c) => {
          // Books the module leaves empty (WEB has no Prayer of Azariah) and overflow text have no marker.
          const marker = /<chapter[^>]*sID="([^"]+)"/.exec(entry(v11n.index(book, c + 1, 0)));
          if (!marker) return;
          expect(marker[1]).toBe(`${book.osis}.${c + 1}`);
          checked++;
        });
      }
    }
    expect(checked).toBe(markers);
    // Without a floor, a pattern that matched nothing would pass as 0 equal to 0; the 66-book
    // canon alone has 1189 chapters.
    expect(checked).toBeGreaterThan(1180);
  });
});
