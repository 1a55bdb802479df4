import { confValue } from './conf';
import { CorruptModuleError, IndexFile, checkReadable, inflateBlock, textDecoderOf } from './module-data';
import type { SwordModule } from './module-library';
import { versificationNamed, type Book, type Testament, type Versification } from './versification';

/** The Bible text drivers this reader opens. */
export const BIBLE_DRIVERS = ['ztext', 'ztext4', 'rawtext', 'rawtext4'] as const;

/** Inflated blocks kept per module; a block is one book, so a few cover the usual requests. */
const BLOCK_CACHE_SIZE = 24;

/**
 * Reads verses of a zText / zText4 (or RawText / RawText4) Bible module in the versification its conf
 * declares. zText: `ot.bzv`/`nt.bzv` hold one (block, offset, size) record per index entry, `.bzs` one
 * (offset, compressed size, size) record per block of `.bzz`. RawText: `ot.vss` (offset, size) into `ot`.
 */
export class BibleReader {
  readonly versification: Versification;
  private readonly decode: (bytes: Buffer) => string;
  private readonly testaments = new Map<Testament, TestamentFiles | null>();
  private readonly blocks = new Map<string, Buffer>();

  constructor(readonly module: SwordModule) {
    if (!(BIBLE_DRIVERS as readonly string[]).includes(module.driver)) {
      throw new Error(`Module ${module.name}: driver ${module.driver} is not a Bible text driver.`);
    }
    const named = confValue(module.conf, 'Versification');
    const versification = versificationNamed(named);
    if (!versification) {
      throw new Error(`Module ${module.name}: versification ${named} is not supported (KJV, NRSV, NRSVA).`);
    }
    this.versification = versification;
    checkReadable(module, module.driver.startsWith('z'));
    this.decode = textDecoderOf(module);
  }

  /** The module's text of one verse in its own markup; "" when the module leaves it empty. */
  verse(book: Book, chapter: number, verse: number): string {
    const files = this.testament(book.testament);
    if (!files) return '';
    const index = this.versification.index(book, chapter, verse);
    const compressed = this.module.driver.startsWith('z');
    const wide = this.module.driver.endsWith('4');
    if (!compressed) {
      const size = wide ? 8 : 6;
      if ((index + 1) * size > files.index.bytes.length) return '';
      const offset = files.index.u32(index * size);
      const length = wide ? files.index.u32(index * size + 4) : files.index.u16(index * size + 4);
      return length ? this.decode(files.data.slice(offset, length)) : '';
    }
    const size = wide ? 12 : 10;
    if ((index + 1) * size > files.index.bytes.length) return '';
    const block = files.index.u32(index * size);
    const offset = files.index.u32(index * size + 4);
    const length = wide ? files.index.u32(index * size + 8) : files.index.u16(index * size + 8);
    if (!length) return '';
    const text = this.block(book.testament, files, block);
    if (offset + length > text.length) {
      throw new CorruptModuleError(
        this.module.name,
        `verse ${book.osis}.${chapter}.${verse} lies past its block.`,
      );
    }
    return this.decode(text.subarray(offset, offset + length));
  }

  private block(testament: Testament, files: TestamentFiles, block: number): Buffer {
    const key = `${testament}:${block}`;
    const cached = this.blocks.get(key);
    if (cached) {
      this.blocks.delete(key);
      this.blocks.set(key, cached);
      return cached;
    }
    const blocks = files.blocks as IndexFile;
    const packed = files.data.slice(blocks.u32(block * 12), blocks.u32(block * 12 + 4));
    const text = inflateBlock(this.module, packed, `block ${block} of ${files.data.name}`);
    this.blocks.set(key, text);
    if (this.blocks.size > BLOCK_CACHE_SIZE) this.blocks.delete(this.blocks.keys().next().value as string);
    return text;
  }

  private testament(testament: Testament): TestamentFiles | null {
    let files = this.testaments.get(testament);
    if (files === undefined) {
      files = openTestament(this.module, testament);
      this.testaments.set(testament, files);
    }
    return files;
  }
}

interface TestamentFiles {
  index: IndexFile;
  data: IndexFile;
  blocks?: IndexFile;
}

/** A module may hold one testament only; the other's files are then absent (null). */
function openTestament(module: SwordModule, testament: Testament): TestamentFiles | null {
  const dir = module.dataPath;
  if (module.driver.startsWith('z')) {
    if (!module.files.exists(`${dir}/${testament}.bzv`)) return null;
    return {
      index: IndexFile.open(module, `${dir}/${testament}.bzv`),
      blocks: IndexFile.open(module, `${dir}/${testament}.bzs`),
      data: IndexFile.open(module, `${dir}/${testament}.bzz`),
    };
  }
  if (!module.files.exists(`${dir}/${testament}.vss`)) return null;
  return {
    index: IndexFile.open(module, `${dir}/${testament}.vss`),
    data: IndexFile.open(module, `${dir}/${testament}`),
  };
}
