import { CorruptModuleError, IndexFile, checkReadable, inflateBlock, textDecoderOf } from './module-data';
import type { SwordModule } from './module-library';

/** One entry of a dictionary module: its key (the headword) and its text in the module's markup. */
export interface LexiconEntry {
  key: string;
  text: string;
}

/** The lexicon drivers this reader opens. */
export const LEXICON_DRIVERS = ['zld', 'rawld', 'rawld4'] as const;

/** A link entry points at another key; SWORD shows the target's text for it. */
const LINK = /^@LINK\s+(.+)$/;
const KEY_END = Buffer.from('\r\n');

/**
 * Reads every entry of a zLD, RawLD or RawLD4 module, in key order. `.idx` holds (offset, size) records
 * into `.dat`; a `.dat` record is the key, CR LF, then either the text (RawLD, RawLD4) or a block number
 * and an entry number (zLD) into `.zdx`/`.zdt`, whose blocks inflate to a count, (offset, size) pairs and
 * the texts.
 */
export function readLexicon(module: SwordModule): LexiconEntry[] {
  const driver = module.driver;
  if (!(LEXICON_DRIVERS as readonly string[]).includes(driver)) {
    throw new Error(
      `Module ${module.name}: driver ${driver} is not a dictionary driver (zLD, RawLD, RawLD4).`,
    );
  }
  checkReadable(module, driver === 'zld');
  const decode = textDecoderOf(module);
  const idx = IndexFile.open(module, `${module.dataPath}.idx`);
  const dat = IndexFile.open(module, `${module.dataPath}.dat`);
  const recordSize = driver === 'rawld' ? 6 : 8;
  if (idx.bytes.length % recordSize !== 0) {
    throw new CorruptModuleError(
      module.name,
      `${idx.name} is not a whole number of ${recordSize}-byte records.`,
    );
  }
  const blockText = driver === 'zld' ? zldBlocks(module) : undefined;
  const raw: LexiconEntry[] = [];
  for (let at = 0; at < idx.bytes.length; at += recordSize) {
    const offset = idx.u32(at);
    const size = recordSize === 6 ? idx.u16(at + 4) : idx.u32(at + 4);
    const record = dat.slice(offset, size);
    const keyEnd = record.indexOf(KEY_END);
    if (keyEnd < 0)
      throw new CorruptModuleError(module.name, `record ${at / recordSize} of ${dat.name} has no key.`);
    const key = decode(record.subarray(0, keyEnd)).trim();
    const body = record.subarray(keyEnd + 2);
    let text: string;
    if (blockText) {
      const pointer = new IndexFile(module, dat.name, body);
      text = blockText(pointer.u32(0), pointer.u32(4));
    } else {
      text = decode(body);
    }
    raw.push({ key, text });
  }
  return resolveLinks(raw);
}

function zldBlocks(module: SwordModule): (block: number, entry: number) => string {
  const zdx = IndexFile.open(module, `${module.dataPath}.zdx`);
  const zdt = IndexFile.open(module, `${module.dataPath}.zdt`);
  const decode = textDecoderOf(module);
  const blocks = new Map<number, IndexFile>();
  return (block, entry) => {
    let data = blocks.get(block);
    if (!data) {
      const packed = zdt.slice(zdx.u32(block * 8), zdx.u32(block * 8 + 4));
      data = new IndexFile(
        module,
        `block ${block}`,
        inflateBlock(module, packed, `block ${block} of ${zdt.name}`),
      );
      blocks.set(block, data);
    }
    const count = data.u32(0);
    if (entry >= count) throw new CorruptModuleError(module.name, `block ${block} has no entry ${entry}.`);
    return decode(data.slice(data.u32(4 + entry * 8), data.u32(8 + entry * 8)));
  };
}

/** Link entries take their target's text; a link to a missing key, or a loop, is left out. */
function resolveLinks(entries: LexiconEntry[]): LexiconEntry[] {
  const byKey = new Map(entries.map((e) => [e.key, e.text]));
  const out: LexiconEntry[] = [];
  for (const entry of entries) {
    let text: string | undefined = entry.text;
    for (let hops = 0; text !== undefined && hops < 8; hops++) {
      const link = LINK.exec(text);
      if (!link) break;
      text = byKey.get(link[1].trim());
    }
    if (text !== undefined && !LINK.test(text)) out.push({ key: entry.key, text });
  }
  return out;
}
