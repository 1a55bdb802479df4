/*
 * Writes small SWORD modules and JSON-lines files into a temporary directory, imports them into a
 * real SQLite store, and checks both the returned summaries and the stored entries. Every test
 * gets a fresh database and library, so entry numbers can be predicted. The cases cover numbering
 * and text conversion, repeated imports, choice of dictionary, damaged or unsuitable input, and
 * the command's refusal to run beside a server. The last group reads an installed module and is
 * skipped where there is none.
 */
import AdmZip from 'adm-zip';
import type Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../store/schema';
import { SqliteStore } from '../store/sqlite-store';
import { writeLexicon, writeZText } from '../sword/test-module-writer';
import { importDictionaries } from './dictionary-import';
import { runImport } from '../cli/import';
import { holdServerLock } from './import-lock';

const NAVE = "Nave's Topical Bible";
const SMITH = "Smith's Bible Dictionary";
let dir: string;
let library: string;
let db: Database.Database;
let store: SqliteStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dict-import-'));
  library = join(dir, 'sword');
  db = openDatabase(join(dir, 'data'));
  store = new SqliteStore(db);
  // What a fresh cloud holds before any import: a sample entry with the highest number 12.
  store.commit(
    [{ op: 'set', path: 'dict_bible/12', data: { term: 'Sample', definition: 'x', book: SMITH } }],
    {
      origin: 'admin',
    },
  );
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes to the same library under the same module name each time, so a second call acts as an
 * update of the installed module. It returns the path of the data files relative to the library,
 * without their extension.
 */
const naveFixture = (entries: [string, string][], version = '1.0') =>
  writeLexicon(library, {
    name: 'Nave',
    driver: 'zLD',
    entries,
    conf: { SourceType: 'TEI', Version: version },
  });

/**
 * Keyed by term, so two entries with the same term would collapse into the last one; tests with
 * repeated terms look at the list of documents instead. The book filter keeps out the sample
 * entry.
 */
const entries = () =>
  Object.fromEntries(
    store
      .list('dict_bible')
      .filter((d) => d.data.book === NAVE)
      .map((d) => [d.data.term as string, { id: Number(d.id), ...d.data }]),
  );

describe('importing a dictionary module', () => {
  it('stores each entry as term, definition (display markup, breaks as \\n) and book, numbered after the highest', async () => {
    naveFixture([
      [
        'AARON',
        '<entryFree n="AARON"><def><lb/>→ Brother of Moses <ref osisRef="Exod.4.14">Ex 4:14</ref><lb/>→ Death <ref osisRef="Deut.32.50">De 32:50</ref></def></entryFree>',
      ],
      ['ABBA', '<def>Father</def>'],
      ['SIN', '<def>A desert</def>'],
      ['SIN', '<def>The topic</def>'],
    ]);
    // One summary comes back for each module, and the library holds just one.
    const [summary] = await importDictionaries(store, [library]);
    expect(summary).toMatchObject({
      source: 'Nave',
      book: NAVE,
      added: 4,
      changed: 0,
      unchanged: 0,
      refused: [],
    });
    const docs = store.list('dict_bible').filter((d) => d.data.book === NAVE);
    // The sample entry has number 12, so the four new ones take 13 to 16 and overwrite nothing.
    expect(docs.map((d) => Number(d.id)).sort()).toEqual([13, 14, 15, 16]);
    // A break is stored as a backslash followed by the letter n, not as a real newline, and the
    // break that opens the text leaves no trace. The label "De 32:50" becomes "Deut 32:50", while
    // "Ex 4:14" stays as it was.
    expect(entries().AARON).toEqual({
      id: 13,
      term: 'AARON',
      definition: '→ Brother of Moses Ex 4:14\\n→ Death Deut 32:50',
      book: NAVE,
    });
    // SIN occurs twice in the module with different texts. Both must survive as entries of their
    // own, in module order.
    expect(docs.filter((d) => d.data.term === 'SIN').map((d) => d.data.definition)).toEqual([
      'A desert',
      'The topic',
    ]);
  });

  it('keeps entry numbers across versions: unchanged entries are not written, new keys get new numbers, gone ones stay', async () => {
    naveFixture([
      ['AARON', 'one'],
      ['ABBA', 'two'],
      ['ABEL', 'three'],
    ]);
    await importDictionaries(store, [library]);
    const before = entries();
    // Adds a field that the module knows nothing about. It must outlive the update below, so a
    // changed entry may not be replaced as a whole.
    store.commit([{ op: 'merge', path: `dict_bible/${before.ABBA.id}`, data: { amens: 3 } }], {
      origin: 'backend',
    });
    // The store's version is remembered because counts alone would not reveal a write that stored
    // equal data again.
    const version = store.currentVersion();

    const [again] = await importDictionaries(store, [library]);
    expect(again).toMatchObject({ added: 0, changed: 0, unchanged: 3 });
    expect(store.currentVersion()).toBe(version); // nothing at all was written

    naveFixture(
      [
        ['AARON', 'one'],
        ['ABBA', 'two, revised'],
        ['ACHAN', 'new'],
      ],
      '2.0',
    );
    const [next] = await importDictionaries(store, [library]);
    // AARON is unchanged, ABBA has a new text and ACHAN is new. ABEL, gone from the second
    // version, appears in none of the counts and stays in the store.
    expect(next).toMatchObject({ added: 1, changed: 1, unchanged: 1 });
    const after = entries();
    expect(after.AARON.id).toBe(before.AARON.id);
    expect(after.ABBA).toMatchObject({ id: before.ABBA.id, definition: 'two, revised', amens: 3 });
    // With 13 to 15 in use, ACHAN gets 16. Numbers follow the order of arrival, not the alphabet,
    // so existing entries never have to move.
    expect(after.ACHAN.id).toBe(Math.max(...Object.values(before).map((e) => e.id)) + 1);
    expect(after.ABEL).toEqual(before.ABEL);
  });

  it('on start leaves out a module whose version and files are unchanged', async () => {
    naveFixture([['AARON', 'one']]);
    await importDictionaries(store, [library], { onlyChanged: true });
    // The first call has no earlier import to compare with and does the work; the second finds the
    // same version and files and only reports why it skipped them.
    const [second] = await importDictionaries(store, [library], { onlyChanged: true });
    expect(second.skipped).toMatch(/unchanged since its last import \(version 1\.0\)/);
  });

  it('needs --book for a module the table does not know, and refuses a book that is not a dictionary', async () => {
    writeLexicon(library, { name: 'Mystery', driver: 'RawLD', entries: [['X', 'y']] });
    const [unknown] = await importDictionaries(store, [library]);
    expect(unknown.error).toMatch(
      /Module Mystery is not one of the known dictionaries; name its dictionary with --book/,
    );
    // The name is matched regardless of case, but the summary and the entries carry the table's
    // own spelling.
    const [named] = await importDictionaries(store, [library], { book: "smith's bible dictionary" });
    expect(named).toMatchObject({ book: SMITH, added: 1 });
    const [wrong] = await importDictionaries(store, [library], { book: 'Webster' });
    expect(wrong.error).toMatch(
      /"Webster" is not a dictionary name; use one of: Condensed Biblical Cyclopedia,/,
    );
  });

  it('reports a corrupt module by name, writes none of it, and imports the rest of the library', async () => {
    const prefix = naveFixture([
      ['AARON', 'one'],
      ['ABBA', 'two'],
      ['ABEL', 'three'],
    ]);
    // Cuts only this one data file; the module's conf stays whole, so the error can still name the
    // module.
    truncateSync(join(library, `${prefix}.dat`), 20);
    writeLexicon(library, { name: 'Smith', driver: 'RawLD4', entries: [['ABBA', 'Father']] });
    const summaries = await importDictionaries(store, [library]);
    expect(summaries.find((s) => s.source === 'Nave')?.error).toMatch(/Module Nave is corrupt/);
    expect(summaries.find((s) => s.source === 'Smith')).toMatchObject({ added: 1 });
    // Not one Nave entry may remain, not even one read before the damage was met, because half a
    // dictionary would look like a complete one.
    expect(entries()).toEqual({});
  });

  it('finds the conf of a module named by its data folder', async () => {
    const prefix = naveFixture([['AARON', 'one']]);
    // Points at the folder holding the data files rather than at the conf, which lies elsewhere in
    // the library and has to be found from there.
    const [summary] = await importDictionaries(store, [join(library, prefix, '..')]);
    expect(summary).toMatchObject({ source: 'Nave', added: 1 });
  });

  it('reads a .zip of a library, and names a path that is not a module', async () => {
    naveFixture([['AARON', 'one']]);
    const zip = new AdmZip();
    zip.addLocalFolder(library);
    zip.writeZip(join(dir, 'nave.zip'));
    writeFileSync(join(dir, 'notes.txt'), 'hello');
    // Two paths give two results in the order they were named, and the failure of one does not
    // stop the other.
    const [zipped, text] = await importDictionaries(store, [join(dir, 'nave.zip'), join(dir, 'notes.txt')]);
    expect(zipped).toMatchObject({ source: 'Nave', added: 1 });
    expect(text.error).toMatch(/notes\.txt: not a SWORD module/);
  });

  it('skips the Bible modules of a library and refuses one named on its own', async () => {
    writeZText(library, { name: 'KJV', versification: 'KJV', verses: { 'Gen.1.1': 'In the beginning' } });
    // A library may well hold Bibles beside dictionaries, so they are passed over without a
    // summary. Naming one directly is a request that cannot be met, and that gives an error.
    expect(await importDictionaries(store, [library])).toEqual([]);
    const [named] = await importDictionaries(store, [join(library, 'mods.d/kjv.conf')]);
    expect(named.error).toBe('Module KJV is not a dictionary (driver ztext).');
  });
});

describe('importing JSON lines', () => {
  it('imports the good lines and refuses each bad one by its number, with the reason', async () => {
    const file = join(dir, 'easton.jsonl');
    // The first and last lines are good. The last has "__proto__" as a term, which is only a value
    // there and so is allowed. The blank line is neither imported nor refused.
    const lines = [
      JSON.stringify({
        term: 'Abba',
        definition: 'Father.\nSee <b>Mark</b> 14:36<script>x</script>',
        book: "Easton's Bible Dictionary",
      }),
      '{"term": "Broken"',
      JSON.stringify({ definition: 'no term', book: "Easton's Bible Dictionary" }),
      JSON.stringify({ term: 'Elsewhere', definition: 'x', book: 'Webster' }),
      JSON.stringify({ term: 'Abba', definition: 'A second sense' }),
      '',
      JSON.stringify({ term: '__proto__', definition: 'hostile key', book: "Easton's Bible Dictionary" }),
    ];
    writeFileSync(file, lines.join('\n'));
    const [summary] = await importDictionaries(store, [file]);
    expect(summary).toMatchObject({ source: 'easton.jsonl', added: 2 });
    // Refusals come in file order and carry the line's number, so a user can find and mend each
    // one; the good lines are imported all the same.
    expect(summary.refused).toEqual([
      { where: 'line 2', reason: expect.stringMatching(/^not valid JSON/) as string },
      { where: 'line 3', reason: 'it has no term.' },
      {
        where: 'line 4',
        reason: '"Webster" is not one of the dictionaries; give --book "<name>" or a known "book".',
      },
      { where: 'line 5', reason: 'it names no dictionary; give --book "<name>" or a known "book".' },
    ]);
    const abba = store.list('dict_bible').find((d) => d.data.term === 'Abba');
    // The newline becomes the two-character break, the bold markup is kept, and the script element
    // disappears together with its content.
    expect(abba?.data.definition).toBe('Father.\\nSee <b>Mark</b> 14:36');
    // The two entries stored before are recognized and count as unchanged. The book given here
    // stands in where a line names none, as with the second sense of Abba.
    const [withBook] = await importDictionaries(store, [file], { book: "Easton's Bible Dictionary" });
    expect(withBook).toMatchObject({ added: 1, unchanged: 2 });
  });
});

describe('the import command', () => {
  it('refuses to write beside a running local cloud', async () => {
    const dataDir = join(dir, 'data');
    // Takes the lock as a running server would, so the process number in the message is that of
    // the test itself.
    const release = holdServerLock(dataDir);
    const err: string[] = [];
    // The command reports failure through its exit code and the err callback instead of throwing,
    // which is why both are checked.
    const code = await runImport([library], { dataDir, out: () => undefined, err: (l) => err.push(l) });
    release();
    expect(code).toBe(1);
    expect(err.join('\n')).toMatch(/The local cloud \(process \d+\) is running on .*Stop it first/);
  });
});

// Needs the real module at its usual Linux path, and is skipped on machines without it.
describe.skipIf(!existsSync('/usr/share/sword/mods.d/nave.conf'))(
  "the installed Nave's Topical Bible",
  () => {
    it('imports all 5,322 entries, with its references readable', async () => {
      const [summary] = await importDictionaries(store, ['/usr/share/sword/mods.d/nave.conf']);
      expect(summary).toMatchObject({ source: 'Nave', book: NAVE, added: 5322, refused: [] });
      const all = store.list('dict_bible').filter((d) => d.data.book === NAVE);
      const adultery = all.find((d) => d.data.term === 'ADULTERY')?.data.definition as string;
      expect(adultery).toContain('Deut 5:18');
      expect(adultery).toContain('Jude 1:7');
      // Matches any "<" that does not begin a plain b or i tag, opening or closing, so no other
      // markup may be left in any definition.
      expect(all.some((d) => /<(?!\/?[bi]>)/.test(d.data.definition as string))).toBe(false);
      // Real newlines must be gone everywhere, since breaks are stored as a backslash and an n.
      expect(all.some((d) => (d.data.definition as string).includes('\n'))).toBe(false);
    });
  },
);
