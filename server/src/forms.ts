import type { Base64Files } from '@borilu/contracts';
import { createHash, type Hash } from 'node:crypto';
import fs from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ApiError } from './failure';
import { incomingName, type Received } from './incoming';

/** What a body reader gives: the fields (file texts replaced by their key) and the files. */
export interface ReadBody {
  value: unknown;
  received: Map<string, Received>;
}

// Decoded bytes are written in blocks of this size (a multiple of 3).
const blockSize = 48 * 1024;
const scratch = Buffer.alloc(1);
const alphabetOnly = /^[A-Za-z0-9+/]*$/;
const writeBatch = 1024 * 1024;
/** The refusal of a file over its limit. */
export const tooLargeFile = (bytes: number) => `Fichier trop volumineux (${bytes / 1024 / 1024} Mo au plus).`;
const badEncoding = () => new ApiError(400, 'Fichier mal encodé (Base64 attendu).');
const quote = 0x22;
/** A place found by `indexOf`, or `end` when there is none before it. */
const endOf = (at: number, end: number) => (at === -1 || at > end ? end : at);
const backslash = 0x5c;

// The value of each Base64 character, -1 for every other byte.
const sextets = new Int8Array(256).fill(-1);
[...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].forEach((c, i) => {
  sextets[c.charCodeAt(0)] = i;
});

/** Appends bytes, growing by doubling; bounded by `limit`. */
class Bytes {
  private buffer = Buffer.allocUnsafe(256);
  length = 0;
  constructor(private readonly limit: number) {}

  push(byte: number): void {
    if (this.length === this.buffer.length) {
      if (this.length >= this.limit) throw new ApiError(413, 'Requête trop volumineuse.');
      const grown = Buffer.allocUnsafe(Math.min(this.limit, this.length * 2));
      this.buffer.copy(grown);
      this.buffer = grown;
    }
    this.buffer[this.length++] = byte;
  }

  text(encoding: BufferEncoding = 'utf8'): string {
    return this.buffer.toString(encoding, 0, this.length);
  }
}

/** The limits and the files of one body, shared by its readers. */
class Files {
  readonly received = new Map<string, Received>();
  private readonly sinks: Base64Sink[] = [];
  total = 0;

  constructor(
    readonly rule: Base64Files,
    private readonly dir: string,
  ) {}

  open(): Base64Sink {
    if (this.sinks.length >= this.rule.files)
      throw new ApiError(400, `${this.rule.files} fichiers au plus par message.`);
    const key = `@file:${this.sinks.length}`;
    const sink = new Base64Sink(this, key, incomingName(this.dir));
    this.sinks.push(sink);
    return sink;
  }

  /** Writes what the sinks decoded so far. */
  async flush(): Promise<void> {
    for (const sink of this.sinks) await sink.flush();
  }

  /** Bytes decoded and not written yet, over every file. */
  waiting(): number {
    return this.sinks.reduce((sum, sink) => sum + sink.waiting, 0);
  }

  /** Removes every file written, complete or not. */
  discard(): void {
    for (const sink of this.sinks) sink.discard();
  }
}

/**
 * Strict Base64 decoded as it arrives: the standard alphabet, padding only at the end, and
 * a last group whose unused bits are zero, so that the text is the one encoding of its bytes.
 */
class Base64Sink {
  private out: Buffer;
  private used = 0;
  // Blocks decoded and not yet written, with the length used in each.
  private pending: [Buffer, number][] = [];
  // Blocks already written, used again: the decoded bytes make no garbage.
  private free: Buffer[] = [];
  /** Bytes decoded and not written yet. */
  waiting = 0;
  private bits = 0;
  private count = 0;
  private padding = 0;
  private bytes = 0;
  private head = Buffer.alloc(0);
  private readonly hash: Hash = createHash('sha256');
  private handle: fs.promises.FileHandle | null = null;
  private finished = false;
  private closed = false;

  constructor(
    private readonly files: Files,
    readonly key: string,
    private readonly temp: string,
  ) {
    this.out = Buffer.allocUnsafe(blockSize);
  }

  /** Takes the characters `text[start..end)`. */
  run(text: Buffer, start: number, end: number): void {
    // Whole groups of the alphabet alone are checked and decoded natively; the rest byte by byte.
    let from = start;
    if (this.padding === 0 && end - start >= 64) {
      // First the characters that complete the group begun in the last run.
      from = Math.min(end, start + ((4 - this.count) % 4));
      this.slowRun(text, start, from);
      const whole = from + Math.floor((end - from) / 4) * 4;
      const chars = text.toString('latin1', from, whole);
      if (this.count === 0 && alphabetOnly.test(chars)) {
        this.hold();
        this.keep(Buffer.from(chars, 'base64'));
        from = whole;
      }
    }
    this.slowRun(text, from, end);
  }

  private slowRun(text: Buffer, start: number, end: number): void {
    let { bits, count, used, out } = this;
    for (let i = start; i < end; i++) {
      const value = this.padding > 0 ? -1 : sextets[text[i]!]!;
      if (value < 0) {
        this.bits = bits;
        this.count = count;
        this.used = used;
        this.other(text[i]!);
        ({ bits, count, used, out } = this);
        continue;
      }
      bits = (bits << 6) | value;
      if (++count === 4) {
        out[used] = bits >> 16;
        out[used + 1] = (bits >> 8) & 0xff;
        out[used + 2] = bits & 0xff;
        used += 3;
        bits = 0;
        count = 0;
        if (used === out.length) {
          this.used = used;
          this.hold();
          ({ used, out } = this);
        }
      }
    }
    this.bits = bits;
    this.count = count;
    this.used = used;
  }

  byte(b: number): void {
    scratch[0] = b;
    this.run(scratch, 0, 1);
  }

  /** A byte out of the alphabet: the padding "=" in its place, or a fault. */
  private other(b: number): void {
    if (this.padding > 0) {
      // "xx==" or "xxx=": the group's missing characters, then nothing.
      if (b !== 0x3d || this.count + this.padding >= 4) throw badEncoding();
      this.padding += 1;
      return;
    }
    if (b !== 0x3d || this.count < 2) throw badEncoding();
    // The bits left over by the last byte must be zero.
    if ((this.count === 2 && (this.bits & 0xf) !== 0) || (this.count === 3 && (this.bits & 0x3) !== 0))
      throw badEncoding();
    if (this.count === 2) this.out[this.used++] = this.bits >> 4;
    else {
      this.out[this.used++] = this.bits >> 10;
      this.out[this.used++] = (this.bits >> 2) & 0xff;
    }
    this.padding = 1;
  }

  /** Queues the bytes decoded in `out` for writing, and starts a new block. */
  private hold(): void {
    if (this.used === 0) return;
    this.keep(this.out, this.used);
    this.out = this.free.pop() ?? Buffer.allocUnsafe(blockSize);
    this.used = 0;
  }

  /** Queues decoded bytes for writing, within the limits of a file and of the body. */
  private keep(block: Buffer, length = block.length): void {
    this.pending.push([block, length]);
    this.waiting += length;
    this.bytes += length;
    this.files.total += length;
    const { fileBytes, totalBytes } = this.files.rule;
    if (this.bytes > fileBytes) throw new ApiError(413, tooLargeFile(fileBytes));
    if (this.files.total > totalBytes)
      throw new ApiError(
        413,
        `Les fichiers d'un message ne peuvent dépasser ${totalBytes / 1024 / 1024} Mo.`,
      );
  }

  /** The end of the text: a whole number of groups, then the file is complete. */
  finish(): void {
    if (this.count !== 0 && this.count + this.padding !== 4) throw badEncoding();
    this.hold();
    this.finished = true;
  }

  /** Writes what was decoded; once finished, closes the file and hands it over. Never run twice at once. */
  async flush(): Promise<void> {
    if (this.closed || (this.pending.length === 0 && !this.finished)) return;
    this.handle ??= await fs.promises.open(this.temp, 'wx', 0o600);
    const blocks = this.pending.splice(0);
    this.waiting = 0;
    const chunks = blocks.map(([block, length]) => block.subarray(0, length));
    for (const chunk of chunks) {
      if (this.head.length < 16)
        this.head = Buffer.concat([this.head, chunk.subarray(0, 16)]).subarray(0, 16);
      this.hash.update(chunk);
    }
    // One write for all that waited.
    if (chunks.length > 0) await this.handle.writev(chunks);
    for (const [block] of blocks) if (block.length === blockSize) this.free.push(block);
    if (!this.finished) return;
    this.closed = true;
    await this.handle.close();
    this.handle = null;
    this.files.received.set(this.key, {
      temp: this.temp,
      bytes: this.bytes,
      head: this.head,
      sha256: this.hash.digest('hex'),
    });
  }

  discard(): void {
    void this.handle?.close().catch(() => undefined);
    this.handle = null;
    fs.rmSync(this.temp, { force: true });
  }
}

interface Frame {
  list: boolean;
  key: string | null;
  expectKey: boolean;
}

/**
 * Reads JSON as it arrives, keeping all of it but the strings found at `at`, which go to
 * Base64 sinks and are replaced by their keys. Only the structure is followed here; the
 * text kept is parsed once complete.
 */
class JsonScanner {
  private readonly kept: Bytes;
  private readonly stack: Frame[] = [];
  private mode: 'outside' | 'string' | 'key' | 'file' = 'outside';
  private escaped = false;
  private key = new Bytes(256);
  private sink: Base64Sink | null = null;

  constructor(
    private readonly files: Files,
    private readonly at: readonly string[],
    keptLimit: number,
  ) {
    this.kept = new Bytes(keptLimit);
  }

  /** Takes `text[start..end)`; the inside of a file's string goes to its sink in one run. */
  run(text: Buffer, start: number, end: number): void {
    let i = start;
    while (i < end) {
      if (this.mode === 'file' && !this.escaped) {
        const j = Math.min(endOf(text.indexOf(quote, i), end), endOf(text.indexOf(backslash, i), end));
        this.sink!.run(text, i, j);
        if (j === end) return;
        i = j;
      }
      this.byte(text[i]!);
      i++;
    }
  }

  byte(b: number): void {
    switch (this.mode) {
      case 'file':
        if (this.escaped) {
          this.escaped = false;
          // A "\/" is a "/"; any other escape has no place in Base64.
          if (b !== 0x2f) throw badEncoding();
          this.sink!.byte(b);
        } else if (b === backslash) this.escaped = true;
        else if (b === quote) {
          this.sink!.finish();
          for (const c of Buffer.from(JSON.stringify(this.sink!.key))) this.kept.push(c);
          this.sink = null;
          this.mode = 'outside';
        } else this.sink!.byte(b);
        return;
      case 'string':
      case 'key':
        this.kept.push(b);
        if (this.escaped) this.escaped = false;
        else if (b === backslash) this.escaped = true;
        else if (b === quote) {
          if (this.mode === 'key') this.stack.at(-1)!.key = this.key.text('latin1');
          this.mode = 'outside';
          return;
        }
        if (this.mode === 'key') this.key.push(b);
        return;
      case 'outside':
        this.structure(b);
    }
  }

  private structure(b: number): void {
    const top = this.stack.at(-1);
    if (b === quote) {
      if (top && !top.list && top.expectKey) {
        this.mode = 'key';
        this.key = new Bytes(256);
      } else if (this.matches()) {
        this.mode = 'file';
        this.sink = this.files.open();
        return;
      } else this.mode = 'string';
    } else if (b === 0x7b || b === 0x5b)
      this.stack.push({ list: b === 0x5b, key: null, expectKey: b === 0x7b });
    else if (b === 0x7d || b === 0x5d) this.stack.pop();
    else if (b === 0x2c && top && !top.list) top.expectKey = true;
    else if (b === 0x3a && top) top.expectKey = false;
    this.kept.push(b);
  }

  private matches(): boolean {
    return (
      this.stack.length === this.at.length &&
      this.stack.every((frame, i) => (frame.list ? this.at[i] === '*' : frame.key === this.at[i]))
    );
  }

  /** The JSON kept, with the files' keys in place of their texts. */
  finish(): string {
    if (this.mode !== 'outside') throw new ApiError(400, 'JSON illisible.');
    return this.kept.text();
  }
}

type FieldReader =
  | { kind: 'text'; bytes: Bytes }
  | { kind: 'file'; sink: Base64Sink }
  | { kind: 'json'; scanner: JsonScanner };

const hex = (b: number) => {
  if (b >= 0x30 && b <= 0x39) return b - 0x30;
  const lower = b | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
};

/** An `application/x-www-form-urlencoded` body read as it arrives. */
class FormReader {
  private readonly fields: Record<string, string | string[]> = Object.create(null) as Record<
    string,
    string | string[]
  >;
  private name = new Bytes(1024);
  private field: FieldReader | null = null;
  private scratch = Buffer.alloc(0);
  // A "%" and the digits after it, which can straddle two chunks.
  private escape: number[] | null = null;

  constructor(
    private readonly files: Files,
    private readonly textLimit: number,
  ) {}

  push(chunk: Buffer): void {
    let i = 0;
    while (i < chunk.length) {
      // A file's text is decoded from the form up to the field's end in one pass, then read in one run.
      if (this.escape === null && this.field !== null && this.field.kind !== 'text') {
        const { decoded, next } = this.unescape(chunk, i);
        if (this.field.kind === 'file') this.field.sink.run(decoded, 0, decoded.length);
        else this.field.scanner.run(decoded, 0, decoded.length);
        if (next === chunk.length) return;
        i = next;
      }
      const b = chunk[i++]!;
      if (this.escape) {
        this.escape.push(b);
        if (this.escape.length < 3) continue;
        const [, high, low] = this.escape as [number, number, number];
        this.escape = null;
        if (hex(high) >= 0 && hex(low) >= 0) this.decoded((hex(high) << 4) | hex(low));
        else for (const c of [0x25, high, low]) this.decoded(c);
      } else if (b === 0x25) this.escape = [b];
      else if (b === 0x26) this.endField();
      else if (b === 0x3d && this.field === null) this.startValue();
      else this.decoded(b === 0x2b ? 0x20 : b);
    }
  }

  /**
   * The bytes of `chunk` from `from` with the form's escapes undone, up to the end of the field
   * or a "%" whose digits are in the next chunk; `next` is where the rest starts.
   */
  private unescape(chunk: Buffer, from: number): { decoded: Buffer; next: number } {
    if (this.scratch.length < chunk.length) this.scratch = Buffer.allocUnsafe(chunk.length);
    const out = this.scratch;
    let o = 0;
    let j = from;
    while (j < chunk.length) {
      const b = chunk[j]!;
      if (b === 0x26) break;
      if (b === 0x25) {
        if (j + 2 >= chunk.length) break;
        const high = hex(chunk[j + 1]!);
        const low = hex(chunk[j + 2]!);
        if (high >= 0 && low >= 0) {
          out[o++] = (high << 4) | low;
          j += 3;
          continue;
        }
      }
      out[o++] = b === 0x2b ? 0x20 : b;
      j++;
    }
    return { decoded: out.subarray(0, o), next: j };
  }

  private decoded(b: number): void {
    const field = this.field;
    if (field === null) this.name.push(b);
    else if (field.kind === 'text') field.bytes.push(b);
    else if (field.kind === 'file') field.sink.byte(b);
    else field.scanner.byte(b);
  }

  private startValue(): void {
    const name = this.name.text();
    const [first, ...rest] = this.files.rule.at;
    if (name !== first) this.field = { kind: 'text', bytes: new Bytes(this.textLimit) };
    else if (rest.length === 0) this.field = { kind: 'file', sink: this.files.open() };
    else this.field = { kind: 'json', scanner: new JsonScanner(this.files, rest, this.textLimit) };
  }

  private endField(): void {
    if (this.field === null && this.name.length === 0) return;
    if (this.field === null) this.startValue();
    const name = this.name.text();
    const field = this.field!;
    this.name = new Bytes(1024);
    this.field = null;
    const store = (value: string) => {
      const before = this.fields[name];
      this.fields[name] =
        before === undefined ? value : [...(Array.isArray(before) ? before : [before]), value];
    };
    if (field.kind === 'text') store(field.bytes.text());
    else if (field.kind === 'file') {
      field.sink.finish();
      store(field.sink.key);
    } else store(field.scanner.finish());
  }

  end(): Record<string, string | string[]> {
    const escape = this.escape ?? [];
    this.escape = null;
    for (const c of escape) this.decoded(c);
    this.endField();
    return this.fields;
  }
}

/** A JSON body read as it arrives. */
class JsonReader {
  private readonly scanner: JsonScanner;
  constructor(
    files: Files,
    textLimit: number,
    private readonly parse: (text: string) => unknown,
  ) {
    this.scanner = new JsonScanner(files, files.rule.at, textLimit);
  }

  push(chunk: Buffer): void {
    this.scanner.run(chunk, 0, chunk.length);
  }

  end(): unknown {
    return this.parse(this.scanner.finish());
  }
}

export interface BodyOptions {
  rule: Base64Files;
  /** Where the files are written until the handler keeps them. */
  dir: string;
  /** Bytes of the whole body. */
  limit: number;
  /** Bytes of the body besides the files. */
  textLimit: number;
  /** Parses the JSON text of a JSON body, once its files are out of it. */
  parseJson?: (text: string) => unknown;
}

/**
 * Reads a body carrying files in Base64 without holding it: the files are decoded to
 * temporary files as the bytes arrive, the rest is kept as fields. On any fault, or if the
 * body stops short, every file written is removed.
 */
export async function readBody(
  chunks: AsyncIterable<Buffer>,
  type: 'form' | 'json',
  options: BodyOptions,
): Promise<ReadBody> {
  const files = new Files(options.rule, options.dir);
  const reader =
    type === 'form'
      ? new FormReader(files, options.textLimit)
      : new JsonReader(
          files,
          options.textLimit,
          options.parseJson ?? ((text) => JSON.parse(text) as unknown),
        );
  let length = 0;
  try {
    for await (const chunk of chunks) {
      length += chunk.length;
      if (length > options.limit) throw new ApiError(413, tooLargeFile(options.rule.fileBytes));
      reader.push(chunk);
      // Written once a megabyte waits, before the next chunk is taken: a slow disk slows the
      // sender, never the memory.
      if (files.waiting() >= writeBatch) await files.flush();
    }
    const value = reader.end();
    await files.flush();
    return { value, received: files.received };
  } catch (error) {
    files.discard();
    throw error;
  }
}

/** What a multipart body gave: its text fields, and its one file written to a temporary file. */
export interface ReadParts {
  fields: Record<string, string>;
  file: Received | null;
}

/**
 * Reads a multipart body part by part: the file of `field` streamed to a temporary file as it
 * arrives (never held in memory), its hash and first bytes taken on the way; the other parts
 * as text fields. A file over `fileBytes`, or a body cut off, leaves no file.
 */
export async function readParts(
  parts: AsyncIterable<Part>,
  options: { field: string; fileBytes: number; dir: string; tooLarge: string; base64?: boolean },
): Promise<ReadParts> {
  const fields: Record<string, string> = {};
  let file: Received | null = null;
  let temp: string | null = null;
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== options.field || file !== null) {
        part.file.resume();
        continue;
      }
      if (options.base64) {
        file = await decodePart(part.file, options);
        continue;
      }
      temp = incomingName(options.dir);
      const hash = createHash('sha256');
      let head = Buffer.alloc(0);
      let bytes = 0;
      const measure = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          bytes += chunk.length;
          if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16)]).subarray(0, 16);
          done(null, chunk);
        },
      });
      await pipeline(part.file, measure, fs.createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
      if (part.file.truncated) throw new ApiError(413, options.tooLarge);
      file = { temp, bytes, head, sha256: hash.digest('hex') };
    }
    return { fields, file };
  } catch (error) {
    for (const left of [temp, file?.temp]) if (left) fs.rmSync(left, { force: true });
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new ApiError(413, options.tooLarge);
    throw error;
  }
}

/** A part holding a file's Base64 text, decoded to a temporary file as it arrives. */
async function decodePart(
  stream: AsyncIterable<Buffer> & { truncated?: boolean },
  options: { field: string; fileBytes: number; dir: string; tooLarge: string },
): Promise<Received> {
  const files = new Files(
    { at: [options.field], files: 1, fileBytes: options.fileBytes, totalBytes: options.fileBytes },
    options.dir,
  );
  const sink = files.open();
  try {
    for await (const chunk of stream) {
      sink.run(chunk, 0, chunk.length);
      if (files.waiting() >= writeBatch) await files.flush();
    }
    if (stream.truncated) throw new ApiError(413, options.tooLarge);
    sink.finish();
    await files.flush();
  } catch (error) {
    files.discard();
    throw error;
  }
  return files.received.get(sink.key)!;
}

/** A part of a multipart body, as the multipart reader gives it. */
export type Part =
  | { type: 'field'; fieldname: string; value: unknown }
  | {
      type: 'file';
      fieldname: string;
      file: NodeJS.ReadableStream & AsyncIterable<Buffer> & { truncated?: boolean; resume(): void };
    };
