import { inflateSync } from 'node:zlib';
import { confValue } from './conf';
import type { SwordModule } from './module-library';

/** A module file that is shorter than its index says, or holds a broken block: the module is corrupt. */
export class CorruptModuleError extends Error {
  constructor(module: string, detail: string) {
    super(`Module ${module} is corrupt: ${detail}`);
    this.name = 'CorruptModuleError';
  }
}

/** How the module's texts decode: UTF-8 when its conf says so, else Latin-1, SWORD's default. */
export function textDecoderOf(module: SwordModule): (bytes: Buffer) => string {
  const utf8 = (confValue(module.conf, 'Encoding') ?? '').toUpperCase().replace('-', '') === 'UTF8';
  // Entries end in NULs or line ends in some modules; they carry nothing.
  return (bytes) => bytes.toString(utf8 ? 'utf8' : 'latin1').replace(/[\0\s]+$/, '');
}

/** Refuses what this reader cannot open, with the reason: locked modules and other compressions. */
export function checkReadable(module: SwordModule, compressed: boolean): void {
  if (confValue(module.conf, 'CipherKey') !== undefined) {
    throw new Error(`Module ${module.name} is locked (CipherKey); it cannot be read without its key.`);
  }
  const compression = (confValue(module.conf, 'CompressType') ?? 'ZIP').toUpperCase();
  if (compressed && compression !== 'ZIP') {
    throw new Error(`Module ${module.name}: compression ${compression} is not supported (only ZIP).`);
  }
}

/** Inflates one zlib block; a broken one names its module. */
export function inflateBlock(module: SwordModule, data: Buffer, what: string): Buffer {
  try {
    return inflateSync(data);
  } catch (error) {
    throw new CorruptModuleError(module.name, `${what} does not inflate (${(error as Error).message}).`);
  }
}

/** A little-endian reader over a module file that turns reads past the end into CorruptModuleError. */
export class IndexFile {
  constructor(
    readonly module: SwordModule,
    readonly name: string,
    readonly bytes: Buffer,
  ) {}

  static open(module: SwordModule, path: string): IndexFile {
    if (!module.files.exists(path)) {
      throw new CorruptModuleError(module.name, `the file ${path} is missing.`);
    }
    return new IndexFile(module, path, module.files.read(path));
  }

  u32(offset: number): number {
    this.need(offset, 4);
    return this.bytes.readUInt32LE(offset);
  }

  u16(offset: number): number {
    this.need(offset, 2);
    return this.bytes.readUInt16LE(offset);
  }

  slice(offset: number, length: number): Buffer {
    this.need(offset, length);
    return this.bytes.subarray(offset, offset + length);
  }

  private need(offset: number, length: number): void {
    if (offset < 0 || offset + length > this.bytes.length) {
      throw new CorruptModuleError(
        this.module.name,
        `${this.name} ends at byte ${this.bytes.length}, before ${offset + length}.`,
      );
    }
  }
}
