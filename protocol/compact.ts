// A compact binary form of a stored document (a JSON object), for the server's disk and the socket's
// pages: the fields the app writes by a small number, ids as 16 bytes, canonical UTC times as
// milliseconds. Decoding gives back the same value (same keys in the same order), and `compactJson`
// gives the same text as `JSON.stringify` of the value, without building it.
//
// Layout: one format byte (1), then the value. Values start with a tag:
//   0 null · 1 false · 2 true · 3 integer (zigzag varint) · 4 number (float64, little-endian)
//   5 text (varint byte length, UTF-8) · 6 id (16 bytes: a lowercase 8-4-4-4-12 hex text)
//   7 time (zigzag varint milliseconds: a text that `toISOString` gives back exactly)
//   8 list (varint count, values) · 9 map (varint count, then key and value pairs)
//   10 text that is no well-formed UTF-16 (its JSON text, as text)
// A key is a varint k: an even k is the known key k / 2, an odd k a key of (k - 1) / 2 UTF-8 bytes.
// Never reorder or drop a known key or a tag: stored documents depend on them; append new ones.

const FORMAT = 1;

const KNOWN_KEYS = [
  'id',
  'projectId',
  'taskId',
  'startTime',
  'endTime',
  'name',
  'color',
  'tasks',
  'archivedTasks',
  'creationTime',
  'archived',
  'remindAfterMinutes',
  'timeZone',
  'requiredAndroidBuildNumber',
  'recommendedAndroidBuildNumber',
] as const;
const KEY_NUMBER = new Map<string, number>(KNOWN_KEYS.map((key, index) => [key, index]));
const KEY_JSON = KNOWN_KEYS.map((key) => `${JSON.stringify(key)}:`);

const HEX_CODE = Array.from({ length: 16 }, (_, digit) => digit.toString(16).charCodeAt(0));

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** A stored document's bytes could not be read: they were not written by `encodeCompact`. */
export class CompactFormatError extends Error {
  constructor(message: string) {
    super(`Unreadable compact document: ${message}`);
    this.name = 'CompactFormatError';
  }
}

class Writer {
  private bytes: Uint8Array;
  length = 0;

  constructor(start: Uint8Array = new Uint8Array(256)) {
    this.bytes = start;
  }

  /** Makes room for `more` bytes after `length`; answers the buffer to write them into. */
  room(more: number): Uint8Array {
    if (this.length + more <= this.bytes.length) return this.bytes;
    let size = this.bytes.length * 2;
    while (size < this.length + more) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    return grown;
  }

  byte(value: number): void {
    this.room(1);
    this.bytes[this.length++] = value;
  }

  /** A whole number from 0 to 2^53, seven bits a byte (arithmetic, not bitwise: beyond 32 bits). */
  varint(value: number): void {
    this.room(8);
    while (value >= 0x80) {
      this.bytes[this.length++] = (value % 0x80) | 0x80;
      value = Math.floor(value / 0x80);
    }
    this.bytes[this.length++] = value;
  }

  raw(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  text(value: string): void {
    const bytes = encoder.encode(value);
    this.varint(bytes.length);
    this.raw(bytes);
  }

  float(value: number): void {
    FLOAT[0] = value;
    this.raw(FLOAT_BYTES);
  }

  /** A text of characters below 0x80 only, a byte each. */
  ascii(text: string): void {
    const bytes = this.room(text.length);
    let at = this.length;
    for (let i = 0; i < text.length; i++) bytes[at++] = text.charCodeAt(i);
    this.length = at;
  }

  /** What was written, without a copy. */
  view(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }

  done(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  /** The buffer as it grew, to start the next one with. */
  buffer(): Uint8Array {
    return this.bytes;
  }
}

const FLOAT = new Float64Array(1);
const FLOAT_BYTES = new Uint8Array(FLOAT.buffer);
// Float64Array is in the platform's byte order: the stored form is little-endian.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
if (!LITTLE_ENDIAN) throw new Error('Compact documents need a little-endian platform');
let shared: Uint8Array = new Uint8Array(1024);

const zigzag = (value: number): number => (value < 0 ? -value * 2 - 1 : value * 2);
const unzigzag = (value: number): number => (value % 2 === 1 ? -(value + 1) / 2 : value / 2);

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const wellFormed: (value: string) => boolean =
  typeof (String.prototype as { isWellFormed?: unknown }).isWellFormed === 'function'
    ? (value) => (value as string & { isWellFormed(): boolean }).isWellFormed()
    : (value) => !LONE_SURROGATE.test(value);

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digits(value: string, from: number, count: number): number {
  let result = 0;
  for (let i = from; i < from + count; i++) {
    const code = value.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return -1;
    result = result * 10 + code;
  }
  return result;
}

/** Days from 1970-01-01 to a civil date (proleptic Gregorian). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** The milliseconds of a text in exactly the form `toISOString` writes (years 0000–9999), or null. */
export function canonicalTimeMillis(value: string): number | null {
  if (value.length !== 24) return null;
  if (
    value.charCodeAt(4) !== 45 ||
    value.charCodeAt(7) !== 45 ||
    value.charCodeAt(10) !== 84 ||
    value.charCodeAt(13) !== 58 ||
    value.charCodeAt(16) !== 58 ||
    value.charCodeAt(19) !== 46 ||
    value.charCodeAt(23) !== 90
  ) {
    return null;
  }
  const year = digits(value, 0, 4);
  const month = digits(value, 5, 2);
  const day = digits(value, 8, 2);
  const hour = digits(value, 11, 2);
  const minute = digits(value, 14, 2);
  const second = digits(value, 17, 2);
  const milli = digits(value, 20, 3);
  if (year < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23) return null;
  if (minute < 0 || minute > 59 || second < 0 || second > 59 || milli < 0) return null;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > DAYS_IN_MONTH[month - 1]! + (month === 2 && leap ? 1 : 0)) return null;
  return daysFromCivil(year, month, day) * 86_400_000 + ((hour * 60 + minute) * 60 + second) * 1000 + milli;
}

function hexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}

/** Whether a text is an id written as lowercase 8-4-4-4-12 hex. */
function isId(value: string): boolean {
  if (value.length !== 36) return false;
  for (let i = 0; i < 36; i++) {
    const code = value.charCodeAt(i);
    if (i === 8 || i === 13 || i === 18 || i === 23) {
      if (code !== 45) return false;
    } else if (hexDigit(code) < 0) return false;
  }
  return true;
}

const ID_DIGITS = [0, 2, 4, 6, 9, 11, 14, 16, 19, 21, 24, 26, 28, 30, 32, 34];

function writeValue(writer: Writer, value: unknown, depth: number): void {
  if (depth > 200) throw new RangeError('A document nests more than 200 levels');
  if (value === null) return writer.byte(0);
  switch (typeof value) {
    case 'boolean':
      return writer.byte(value ? 2 : 1);
    case 'number':
      if (!Number.isFinite(value)) throw new RangeError('A document holds a number JSON cannot write');
      // Up to 2^52 either way, so that its zigzag number stays exact.
      if (Number.isInteger(value) && Math.abs(value) < 2 ** 52 && !Object.is(value, -0)) {
        writer.byte(3);
        return writer.varint(zigzag(value));
      }
      writer.byte(4);
      return writer.float(value);
    case 'string': {
      if (isId(value)) {
        writer.byte(6);
        for (const at of ID_DIGITS) {
          writer.byte(hexDigit(value.charCodeAt(at)) * 16 + hexDigit(value.charCodeAt(at + 1)));
        }
        return;
      }
      const millis = canonicalTimeMillis(value);
      if (millis !== null) {
        writer.byte(7);
        return writer.varint(zigzag(millis));
      }
      if (!wellFormed(value)) {
        writer.byte(10);
        return writer.text(JSON.stringify(value));
      }
      writer.byte(5);
      return writer.text(value);
    }
    case 'object': {
      if (Array.isArray(value)) {
        writer.byte(8);
        writer.varint(value.length);
        for (const item of value) writeValue(writer, item === undefined ? null : item, depth + 1);
        return;
      }
      const map = value as Record<string, unknown>;
      const keys = Object.keys(map).filter((key) => map[key] !== undefined);
      writer.byte(9);
      writer.varint(keys.length);
      for (const key of keys) {
        const item = map[key];
        const known = KEY_NUMBER.get(key);
        if (known !== undefined) writer.varint(known * 2);
        else {
          const bytes = encoder.encode(key);
          writer.varint(bytes.length * 2 + 1);
          writer.raw(bytes);
        }
        writeValue(writer, item, depth + 1);
      }
      return;
    }
    default:
      throw new TypeError(`A document cannot hold ${typeof value}`);
  }
}

/** The compact bytes of a document (any JSON value; documents are maps). */
export function encodeCompact(value: unknown): Uint8Array {
  const writer = new Writer(shared);
  writer.byte(FORMAT);
  writeValue(writer, value, 0);
  const bytes = writer.done();
  // Keep a grown buffer for the next document, up to 1 MiB.
  if (writer.buffer().length <= 1 << 20) shared = writer.buffer();
  return bytes;
}

const ID_CODES: number[] = Array.from({ length: 36 }, (_, i) =>
  i === 8 || i === 13 || i === 18 || i === 23 ? 45 : 48,
);
const MIN_TIME = daysFromCivil(0, 1, 1) * 86_400_000;
const MAX_TIME = daysFromCivil(10000, 1, 1) * 86_400_000 - 1;
const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));
const THREE_DIGITS = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));
let lastDay = NaN;
let lastDayText = '';

/** `new Date(millis).toISOString()` for years 0000–9999, the day's part kept from the time before. */
function timeText(millis: number): string {
  const day = Math.floor(millis / 86_400_000);
  if (day !== lastDay) {
    lastDay = day;
    lastDayText = new Date(day * 86_400_000).toISOString().slice(0, 11);
  }
  let rest = millis - day * 86_400_000;
  const milli = rest % 1000;
  rest = (rest - milli) / 1000;
  const second = rest % 60;
  rest = (rest - second) / 60;
  const minute = rest % 60;
  const hour = (rest - minute) / 60;
  return `${lastDayText}${TWO_DIGITS[hour]!}:${TWO_DIGITS[minute]!}:${TWO_DIGITS[second]!}.${THREE_DIGITS[milli]!}Z`;
}

class Reader {
  offset = 0;

  constructor(private readonly bytes: Uint8Array) {}

  byte(): number {
    if (this.offset >= this.bytes.length) throw new CompactFormatError('it ends early');
    return this.bytes[this.offset++]!;
  }

  varint(): number {
    let value = 0;
    let scale = 1;
    for (;;) {
      const byte = this.byte();
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 0x80;
      if (scale > 2 ** 56) throw new CompactFormatError('a number is too long');
    }
  }

  take(length: number): Uint8Array {
    if (this.offset + length > this.bytes.length) throw new CompactFormatError('it ends early');
    const slice = this.bytes.subarray(this.offset, this.offset + length);
    this.offset += length;
    return slice;
  }

  text(length = this.varint()): string {
    const bytes = this.take(length);
    // Short ASCII texts (names, zones) without the decoder's call.
    if (length <= 64) {
      let ascii = true;
      for (let i = 0; i < length; i++) {
        if (bytes[i]! >= 0x80) {
          ascii = false;
          break;
        }
      }
      if (ascii) return String.fromCharCode.apply(null, bytes as unknown as number[]);
    }
    try {
      return decoder.decode(bytes);
    } catch {
      throw new CompactFormatError('a text is no UTF-8');
    }
  }

  float(): number {
    FLOAT_BYTES.set(this.take(8));
    return FLOAT[0]!;
  }

  id(): string {
    const b = this.take(16);
    const codes = ID_CODES;
    for (let i = 0; i < 16; i++) {
      const at = ID_DIGITS[i]!;
      codes[at] = HEX_CODE[b[i]! >> 4]!;
      codes[at + 1] = HEX_CODE[b[i]! & 15]!;
    }
    return String.fromCharCode.apply(null, codes);
  }

  time(): string {
    const millis = unzigzag(this.varint());
    if (millis < MIN_TIME || millis > MAX_TIME) throw new CompactFormatError('a time is out of range');
    return timeText(millis);
  }

  /** A map's key: the known key's text, or the key written out. */
  key(): string {
    const k = this.varint();
    if (k % 2 === 1) return this.text((k - 1) / 2);
    const known = KNOWN_KEYS[k / 2];
    if (known === undefined) throw new CompactFormatError(`unknown key ${k / 2}`);
    return known;
  }

  end(): void {
    if (this.offset !== this.bytes.length) throw new CompactFormatError('bytes follow the value');
  }
}

function readValue(reader: Reader): unknown {
  const tag = reader.byte();
  switch (tag) {
    case 0:
      return null;
    case 1:
      return false;
    case 2:
      return true;
    case 3:
      return unzigzag(reader.varint());
    case 4:
      return reader.float();
    case 5:
      return reader.text();
    case 6:
      return reader.id();
    case 7:
      return reader.time();
    case 8: {
      const count = reader.varint();
      const list: unknown[] = [];
      for (let i = 0; i < count; i++) list.push(readValue(reader));
      return list;
    }
    case 9: {
      const count = reader.varint();
      const map: Record<string, unknown> = {};
      for (let i = 0; i < count; i++) {
        const key = reader.key();
        const item = readValue(reader);
        // "__proto__" must become an own field, as JSON.parse makes it.
        if (key === '__proto__') {
          Object.defineProperty(map, key, {
            value: item,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        } else map[key] = item;
      }
      return map;
    }
    case 10:
      return JSON.parse(reader.text()) as string;
    default:
      throw new CompactFormatError(`unknown tag ${tag}`);
  }
}

function readFormat(bytes: Uint8Array): Reader {
  const reader = new Reader(bytes);
  const format = reader.byte();
  if (format !== FORMAT) throw new CompactFormatError(`unknown format ${format}`);
  return reader;
}

/** The document that `encodeCompact` made these bytes of. */
export function decodeCompact(bytes: Uint8Array): unknown {
  const reader = readFormat(bytes);
  const value = readValue(reader);
  reader.end();
  return value;
}

function jsonOf(reader: Reader): string {
  const tag = reader.byte();
  switch (tag) {
    case 0:
      return 'null';
    case 1:
      return 'false';
    case 2:
      return 'true';
    case 3:
      return String(unzigzag(reader.varint()));
    case 4:
      return JSON.stringify(reader.float());
    case 5:
      return JSON.stringify(reader.text());
    case 6:
      return `"${reader.id()}"`;
    case 7:
      return `"${reader.time()}"`;
    case 8: {
      const count = reader.varint();
      let out = '[';
      for (let i = 0; i < count; i++) {
        if (i > 0) out += ',';
        out += jsonOf(reader);
      }
      return `${out}]`;
    }
    case 9: {
      const count = reader.varint();
      let out = '{';
      for (let i = 0; i < count; i++) {
        if (i > 0) out += ',';
        const k = reader.varint();
        if (k % 2 === 1) out += `${JSON.stringify(reader.text((k - 1) / 2))}:`;
        else {
          const known = KEY_JSON[k / 2];
          if (known === undefined) throw new CompactFormatError(`unknown key ${k / 2}`);
          out += known;
        }
        out += jsonOf(reader);
      }
      return `${out}}`;
    }
    case 10:
      return reader.text();
    default:
      throw new CompactFormatError(`unknown tag ${tag}`);
  }
}

/** `JSON.stringify(decodeCompact(bytes))`, written straight from the bytes. */
export function compactJson(bytes: Uint8Array): string {
  const reader = readFormat(bytes);
  const json = jsonOf(reader);
  reader.end();
  return json;
}

// JSON text written as bytes straight from compact bytes, for results of many documents at once.

const KEY_JSON_BYTES = KEY_JSON.map((text) => encoder.encode(text));
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
/** JSON.stringify's escapes of the characters below 0x20. */
const CONTROL_ESCAPES = Array.from({ length: 32 }, (_, code) =>
  encoder.encode(JSON.stringify(String.fromCharCode(code)).slice(1, -1)),
);
const NULL_BYTES = encoder.encode('null');
const FALSE_BYTES = encoder.encode('false');
const TRUE_BYTES = encoder.encode('true');

/** A UTF-8 text as a JSON string, as JSON.stringify writes it (the bytes are checked to be UTF-8). */
function writeJsonText(out: Writer, text: Uint8Array): void {
  let plain = true;
  let ascii = true;
  for (let i = 0; i < text.length; i++) {
    const b = text[i]!;
    if (b < 0x20 || b === QUOTE || b === BACKSLASH) plain = false;
    else if (b >= 0x80) ascii = false;
  }
  if (!ascii) {
    try {
      decoder.decode(text);
    } catch {
      throw new CompactFormatError('a text is no UTF-8');
    }
  }
  if (plain) {
    const bytes = out.room(text.length + 2);
    bytes[out.length] = QUOTE;
    bytes.set(text, out.length + 1);
    out.length += text.length + 1;
    bytes[out.length++] = QUOTE;
    return;
  }
  out.byte(QUOTE);
  for (let i = 0; i < text.length; i++) {
    const b = text[i]!;
    if (b < 0x20) out.raw(CONTROL_ESCAPES[b]!);
    else if (b === QUOTE || b === BACKSLASH) {
      out.byte(BACKSLASH);
      out.byte(b);
    } else out.byte(b);
  }
  out.byte(QUOTE);
}

let lastDayBytes = new Uint8Array(0);
let lastDayOf = NaN;

/** `"` + `new Date(millis).toISOString()` + `"` as bytes, the day's part kept from the time before. */
function writeTime(out: Writer, millis: number): void {
  const day = Math.floor(millis / 86_400_000);
  if (day !== lastDayOf) {
    lastDayOf = day;
    lastDayBytes = encoder.encode(`"${new Date(day * 86_400_000).toISOString().slice(0, 11)}`);
  }
  let rest = millis - day * 86_400_000;
  const milli = rest % 1000;
  rest = (rest - milli) / 1000;
  const second = rest % 60;
  rest = (rest - second) / 60;
  const minute = rest % 60;
  const hour = (rest - minute) / 60;
  const bytes = out.room(26);
  bytes.set(lastDayBytes, out.length);
  let at = out.length + lastDayBytes.length;
  bytes[at++] = 48 + ((hour / 10) | 0);
  bytes[at++] = 48 + (hour % 10);
  bytes[at++] = 58;
  bytes[at++] = 48 + ((minute / 10) | 0);
  bytes[at++] = 48 + (minute % 10);
  bytes[at++] = 58;
  bytes[at++] = 48 + ((second / 10) | 0);
  bytes[at++] = 48 + (second % 10);
  bytes[at++] = 46;
  bytes[at++] = 48 + ((milli / 100) | 0);
  bytes[at++] = 48 + (((milli / 10) | 0) % 10);
  bytes[at++] = 48 + (milli % 10);
  bytes[at++] = 90;
  bytes[at++] = QUOTE;
  out.length = at;
}

function writeJsonBytes(reader: Reader, out: Writer): void {
  const tag = reader.byte();
  switch (tag) {
    case 0:
      return out.raw(NULL_BYTES);
    case 1:
      return out.raw(FALSE_BYTES);
    case 2:
      return out.raw(TRUE_BYTES);
    case 3:
      return out.ascii(String(unzigzag(reader.varint())));
    case 4:
      return out.ascii(JSON.stringify(reader.float()));
    case 5:
      return writeJsonText(out, reader.take(reader.varint()));
    case 6: {
      const b = reader.take(16);
      const bytes = out.room(38);
      let at = out.length;
      bytes[at++] = QUOTE;
      for (let i = 0; i < 16; i++) {
        if (i === 4 || i === 6 || i === 8 || i === 10) bytes[at++] = 45;
        bytes[at++] = HEX_CODE[b[i]! >> 4]!;
        bytes[at++] = HEX_CODE[b[i]! & 15]!;
      }
      bytes[at++] = QUOTE;
      out.length = at;
      return;
    }
    case 7: {
      const millis = unzigzag(reader.varint());
      if (millis < MIN_TIME || millis > MAX_TIME) throw new CompactFormatError('a time is out of range');
      return writeTime(out, millis);
    }
    case 8: {
      const count = reader.varint();
      out.byte(0x5b);
      for (let i = 0; i < count; i++) {
        if (i > 0) out.byte(0x2c);
        writeJsonBytes(reader, out);
      }
      return out.byte(0x5d);
    }
    case 9: {
      const count = reader.varint();
      out.byte(0x7b);
      for (let i = 0; i < count; i++) {
        if (i > 0) out.byte(0x2c);
        const k = reader.varint();
        if (k % 2 === 1) {
          writeJsonText(out, reader.take((k - 1) / 2));
          out.byte(0x3a);
        } else {
          const known = KEY_JSON_BYTES[k / 2];
          if (known === undefined) throw new CompactFormatError(`unknown key ${k / 2}`);
          out.raw(known);
        }
        writeJsonBytes(reader, out);
      }
      return out.byte(0x7d);
    }
    case 10: {
      // Its JSON text, as it is (checked to be UTF-8).
      const text = reader.take(reader.varint());
      try {
        decoder.decode(text);
      } catch {
        throw new CompactFormatError('a text is no UTF-8');
      }
      return out.raw(text);
    }
    default:
      throw new CompactFormatError(`unknown tag ${tag}`);
  }
}

const ENTRY_ID = encoder.encode('{"id":');
const ENTRY_DATA = encoder.encode(',"data":');

/**
 * The documents of a binary page (what follows its header) as the JSON text of a result's list
 * without brackets, `{"id":…,"data":…}` joined by commas, written as UTF-8 bytes straight from the
 * compact bytes: the same text as `JSON.stringify(id)` and `compactJson(data)` of each would give.
 */
export function compactDocsJson(docs: Uint8Array): Uint8Array {
  const out = new Writer(new Uint8Array(Math.max(256, docs.length * 3)));
  const reader = new Reader(docs);
  while (reader.offset < docs.length) {
    if (out.length > 0) out.byte(0x2c);
    out.raw(ENTRY_ID);
    writeJsonText(out, reader.take(reader.varint()));
    out.raw(ENTRY_DATA);
    const data = readFormat(reader.take(reader.varint()));
    writeJsonBytes(data, out);
    data.end();
    out.byte(0x7d);
  }
  return out.view();
}

// Pages on the socket: a binary message of a JSON header and the page's documents.
//   u32 little-endian header length · header (UTF-8 JSON) · documents, each: varint id length,
//   id (UTF-8), varint data length, data (compact bytes)

/** One document of a binary page, its data still compact. */
export interface CompactEntry {
  readonly id: string;
  readonly data: Uint8Array;
}

/** A binary page message: `header` (the page message's fields but its documents) and the documents. */
export function encodeCompactPage(header: Record<string, unknown>, docs: Iterable<CompactEntry>): Uint8Array {
  const writer = new Writer();
  const head = encoder.encode(JSON.stringify(header));
  writer.byte(head.length & 0xff);
  writer.byte((head.length >>> 8) & 0xff);
  writer.byte((head.length >>> 16) & 0xff);
  writer.byte(head.length >>> 24);
  writer.raw(head);
  for (const doc of docs) {
    writer.text(doc.id);
    writer.varint(doc.data.length);
    writer.raw(doc.data);
  }
  return writer.done();
}

/** Reads a binary page message; each document's data is decoded by `decodeData` (by default to its value). */
export function decodeCompactPage<T = unknown>(
  bytes: Uint8Array,
  decodeData: (data: Uint8Array) => T = decodeCompact as (data: Uint8Array) => T,
): { header: unknown; docs: { id: string; data: T }[] } {
  if (bytes.length < 4) throw new CompactFormatError('the page ends early');
  const headLength = bytes[0]! | (bytes[1]! << 8) | (bytes[2]! << 16) | (bytes[3]! * 2 ** 24);
  const reader = new Reader(bytes);
  reader.offset = 4;
  let header: unknown;
  try {
    header = JSON.parse(decoder.decode(reader.take(headLength)));
  } catch (error) {
    if (error instanceof CompactFormatError) throw error;
    throw new CompactFormatError("the page's header is no JSON");
  }
  const docs: { id: string; data: T }[] = [];
  while (reader.offset < bytes.length) {
    const id = reader.text();
    const data = reader.take(reader.varint());
    docs.push({ id, data: decodeData(data) });
  }
  return { header, docs };
}
