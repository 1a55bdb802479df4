/*
 * Assembles the data files of dictionary and Bible modules in memory, writes them below a root
 * folder, and adds a conf in mods.d that describes them. Each index is built alongside the data it
 * points into, using a running byte offset, so appending a piece and advancing its offset must
 * stay in step. The Bible writers take every verse position from the versification tables.
 * Settings given in a fixture's conf are applied last and override the defaults without changing
 * how the data is laid out.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { versificationNamed } from './versification';

/** Test fixtures: tiny SWORD modules written from the documented file layouts, into a library root. */

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
}

/**
 * Node throws a RangeError above 65535, so a text too long for a 2-byte size field fails here
 * instead of wrapping round.
 */
function u16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
}

function write(root: string, path: string, data: Buffer | string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), data);
}

export function writeConf(root: string, name: string, settings: Record<string, string>): void {
  // The section name keeps its case while the file name is lowercased.
  const lines = [`[${name}]`, ...Object.entries(settings).map(([k, v]) => `${k}=${v}`)];
  write(root, `mods.d/${name.toLowerCase()}.conf`, `${lines.join('\n')}\n`);
}

export interface LexiconFixture {
  name: string;
  driver: 'zLD' | 'RawLD' | 'RawLD4';
  /**
   * Written in the order given; nothing here sorts the keys or rejects duplicates.
   */
  entries: [key: string, text: string][];
  conf?: Record<string, string>;
  /** Bytes per text: UTF-8 unless the conf declares otherwise. */
  encoding?: BufferEncoding;
  /** Entries per compressed block (zLD). */
  blockSize?: number;
}

/**
 * Returns the path prefix shared by the data files, relative to the root and without an extension,
 * so a test can reach a single file.
 */
export function writeLexicon(root: string, fixture: LexiconFixture): string {
  const folder = fixture.driver.toLowerCase();
  const prefix = `modules/lexdict/${folder}/${fixture.name.toLowerCase()}/${fixture.name.toLowerCase()}`;
  const encoding = fixture.encoding ?? 'utf8';
  const idx: Buffer[] = [];
  const dat: Buffer[] = [];
  let datLength = 0;
  const blocks: Buffer[][] = [];
  const blockSize = fixture.blockSize ?? 2;
  fixture.entries.forEach(([key, text], i) => {
    let record: Buffer;
    if (fixture.driver === 'zLD') {
      // With a block size of 2, entry 4 goes to block 2 at position 0.
      const block = Math.floor(i / blockSize);
      (blocks[block] ??= []).push(Buffer.from(text, encoding));
      // For zLD the .dat record holds only the key and where its text lies; the text itself goes
      // to .zdt.
      record = Buffer.concat([Buffer.from(`${key}\r\n`, encoding), u32(block), u32(i % blockSize)]);
    } else {
      record = Buffer.concat([Buffer.from(`${key}\r\n`, encoding), Buffer.from(text, encoding)]);
    }
    // Index records are 6 bytes for RawLD and 8 for the other two; this size field is the only
    // difference between RawLD and RawLD4 files.
    idx.push(u32(datLength), fixture.driver === 'RawLD' ? u16(record.length) : u32(record.length));
    dat.push(record, Buffer.from('\r\n'));
    // The CR LF after a record is left out of its size but takes up space in the file, hence the
    // 2: after a 15-byte record the next one starts at 17.
    datLength += record.length + 2;
  });
  write(root, `${prefix}.idx`, Buffer.concat(idx));
  write(root, `${prefix}.dat`, Buffer.concat(dat));
  if (fixture.driver === 'zLD') {
    const zdx: Buffer[] = [];
    const zdt: Buffer[] = [];
    let zdtLength = 0;
    for (const texts of blocks) {
      // A block opens with its text count, then an offset and size per text, counted from the
      // start of the uncompressed block. Two texts need a header of 4 + 16 = 20 bytes, so the
      // first text starts at 20.
      const headerLength = 4 + texts.length * 8;
      const header = [u32(texts.length)];
      let offset = headerLength;
      for (const t of texts) {
        header.push(u32(offset), u32(t.length));
        offset += t.length;
      }
      const packed = deflateSync(Buffer.concat([...header, ...texts]));
      // These offsets and sizes measure the compressed data, unlike those inside the block header.
      zdx.push(u32(zdtLength), u32(packed.length));
      zdt.push(packed);
      zdtLength += packed.length;
    }
    write(root, `${prefix}.zdx`, Buffer.concat(zdx));
    write(root, `${prefix}.zdt`, Buffer.concat(zdt));
  }
  writeConf(root, fixture.name, {
    DataPath: `./${prefix}`,
    ModDrv: fixture.driver,
    SourceType: 'OSIS',
    Encoding: encoding === 'utf8' ? 'UTF-8' : 'Latin-1',
    CompressType: 'ZIP',
    Version: '1.0',
    ...fixture.conf,
  });
  return prefix;
}

export interface BibleFixture {
  name: string;
  /**
   * Fixes the layout of the files; a Versification in conf changes only what the module claims to
   * be.
   */
  versification: 'KJV' | 'NRSVA';
  /** Verse texts by OSIS id ("Gen.1.1"). */
  verses: Record<string, string>;
  conf?: Record<string, string>;
}

/** A RawText module: `ot`/`nt` hold the texts, `ot.vss`/`nt.vss` one (offset, 2-byte size) record per entry. */
export function writeRawText(root: string, fixture: BibleFixture): void {
  const v11n = versificationNamed(fixture.versification);
  if (!v11n) throw new Error('unknown versification');
  const dir = `modules/texts/rawtext/${fixture.name.toLowerCase()}`;
  for (const testament of ['ot', 'nt'] as const) {
    const books = v11n.books.filter((b) => b.testament === testament);
    const last = books[books.length - 1];
    // One 6-byte record per entry up to the last verse. The buffer starts zeroed, so headings and
    // verses without text keep size 0.
    const vss = Buffer.alloc(
      (v11n.index(last, last.verses.length, last.verses[last.verses.length - 1]) + 1) * 6,
    );
    const texts: Buffer[] = [];
    let offset = 0;
    // Texts are stored in the fixture's order, not verse order, which works because each record
    // carries its own offset.
    for (const [osis, text] of Object.entries(fixture.verses)) {
      const [b, c, v] = osis.split('.');
      const book = v11n.book(b);
      // Also skips a book the versification does not know, since undefined matches neither
      // testament.
      if (book?.testament !== testament) continue;
      const bytes = Buffer.from(text, 'utf8');
      // For Gen.1.1 the book heading is entry 2, the chapter heading 3 and the verse 4, so its
      // record starts at byte 24.
      const at = v11n.index(book, Number(c), Number(v)) * 6;
      vss.writeUInt32LE(offset, at);
      vss.writeUInt16LE(bytes.length, at + 4);
      texts.push(bytes);
      offset += bytes.length;
    }
    write(root, `${dir}/${testament}.vss`, vss);
    write(root, `${dir}/${testament}`, Buffer.concat(texts));
  }
  writeConf(root, fixture.name, {
    DataPath: `./${dir}/`,
    ModDrv: 'RawText',
    SourceType: 'OSIS',
    Encoding: 'UTF-8',
    Versification: fixture.versification,
    ...fixture.conf,
  });
}

/** A zText module: one compressed block per book, one 10-byte index record per entry. */
export function writeZText(root: string, fixture: BibleFixture): void {
  const v11n = versificationNamed(fixture.versification);
  if (!v11n) throw new Error('unknown versification');
  const dir = `modules/texts/ztext/${fixture.name.toLowerCase()}`;
  for (const testament of ['ot', 'nt'] as const) {
    const books = v11n.books.filter((b) => b.testament === testament);
    const last = books[books.length - 1];
    const entries = v11n.index(last, last.verses.length, last.verses[last.verses.length - 1]) + 1;
    const bzv = Buffer.alloc(entries * 10);
    const bzs: Buffer[] = [];
    const bzz: Buffer[] = [];
    let bzzLength = 0;
    // The block number is the book's position within its testament and starts from 0 again for the
    // New Testament, matching the order of the records pushed to bzs.
    books.forEach((book, block) => {
      const texts: Buffer[] = [];
      let offset = 0;
      book.verses.forEach((count, c) => {
        for (let verse = 1; verse <= count; verse++) {
          // The key must match the table's spelling and case exactly; a verse outside the table is
          // never looked up and so is not written.
          const text = fixture.verses[`${book.osis}.${c + 1}.${verse}`];
          const at = v11n.index(book, c + 1, verse) * 10;
          // Verses without text still get their block number; the size left at 0 marks them as
          // empty.
          bzv.writeUInt32LE(block, at);
          if (text === undefined) continue;
          const bytes = Buffer.from(text, 'utf8');
          bzv.writeUInt32LE(offset, at + 4);
          bzv.writeUInt16LE(bytes.length, at + 8);
          texts.push(bytes);
          offset += bytes.length;
        }
      });
      const raw = Buffer.concat(texts);
      const packed = deflateSync(raw);
      // A book without any text still gets a compressed empty block and a record, otherwise the
      // block numbers of later books would be off by one.
      bzs.push(u32(bzzLength), u32(packed.length), u32(raw.length));
      bzz.push(packed);
      bzzLength += packed.length;
    });
    write(root, `${dir}/${testament}.bzv`, bzv);
    write(root, `${dir}/${testament}.bzs`, Buffer.concat(bzs));
    write(root, `${dir}/${testament}.bzz`, Buffer.concat(bzz));
  }
  writeConf(root, fixture.name, {
    DataPath: `./${dir}/`,
    ModDrv: 'zText',
    SourceType: 'OSIS',
    Encoding: 'UTF-8',
    CompressType: 'ZIP',
    BlockType: 'BOOK',
    Versification: fixture.versification,
    ...fixture.conf,
  });
}
