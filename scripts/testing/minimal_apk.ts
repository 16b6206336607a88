// The smallest Android package a reader of packages accepts: a zip holding one entry,
// AndroidManifest.xml, in Android's binary XML with the manifest element's package,
// versionCode and versionName. Enough to publish; nothing a phone would install.
import { crc32 } from 'node:zlib';

export interface ApkManifestFields {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
// Android's resource ids of the two attributes, which a binary manifest maps its names to.
const VERSION_CODE_ID = 0x0101021b;
const VERSION_NAME_ID = 0x0101021c;
const NO_INDEX = 0xffffffff;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;

function u16(value: number): Buffer {
  const bytes = Buffer.alloc(2);
  bytes.writeUInt16LE(value);
  return bytes;
}

function u32(value: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value >>> 0);
  return bytes;
}

/** A chunk: type, header size, total size, then the rest of its header and its body. */
function chunk(type: number, header: Buffer, body: Buffer = Buffer.alloc(0)): Buffer {
  const headerSize = 8 + header.length;
  return Buffer.concat([u16(type), u16(headerSize), u32(headerSize + body.length), header, body]);
}

function stringPool(strings: readonly string[]): Buffer {
  const encoded = strings.map((text) =>
    Buffer.concat([u16(text.length), Buffer.from(text, 'utf16le'), u16(0)]),
  );
  const offsets: Buffer[] = [];
  let at = 0;
  for (const entry of encoded) {
    offsets.push(u32(at));
    at += entry.length;
  }
  let data = Buffer.concat(encoded);
  data = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  const stringsStart = 28 + 4 * strings.length;
  const header = Buffer.concat([u32(strings.length), u32(0), u32(0), u32(stringsStart), u32(0)]);
  return chunk(0x0001, header, Buffer.concat([...offsets, data]));
}

// A node's header: its line number and no comment.
const nodeHeader = (line: number) => Buffer.concat([u32(line), u32(NO_INDEX)]);

function attribute(ns: number, name: number, type: number, data: number, raw = NO_INDEX): Buffer {
  return Buffer.concat([u32(ns), u32(name), u32(raw), u16(8), Buffer.of(0, type), u32(data)]);
}

/** AndroidManifest.xml in binary XML: one manifest element with the three fields. */
export function binaryManifest(fields: ApkManifestFields): Buffer {
  // The attribute names come first, in the order of the resource map.
  const strings = [
    'versionCode',
    'versionName',
    'package',
    'android',
    ANDROID_NS,
    'manifest',
    fields.packageName,
    fields.versionName,
  ];
  const index = (text: string) => strings.indexOf(text);
  const ns = index(ANDROID_NS);
  const attributes = [
    attribute(
      NO_INDEX,
      index('package'),
      TYPE_STRING,
      index(fields.packageName),
      index(fields.packageName),
    ),
    attribute(ns, index('versionCode'), TYPE_INT_DEC, fields.versionCode),
    attribute(
      ns,
      index('versionName'),
      TYPE_STRING,
      index(fields.versionName),
      index(fields.versionName),
    ),
  ];
  const namespace = Buffer.concat([u32(index('android')), u32(ns)]);
  const element = Buffer.concat([
    u32(NO_INDEX),
    u32(index('manifest')),
    u16(20),
    u16(20),
    u16(attributes.length),
    u16(0),
    u16(0),
    u16(0),
    ...attributes,
  ]);
  const body = Buffer.concat([
    stringPool(strings),
    chunk(0x0180, Buffer.alloc(0), Buffer.concat([u32(VERSION_CODE_ID), u32(VERSION_NAME_ID)])),
    chunk(0x0100, nodeHeader(1), namespace),
    chunk(0x0102, nodeHeader(1), element),
    chunk(0x0103, nodeHeader(1), Buffer.concat([u32(NO_INDEX), u32(index('manifest'))])),
    chunk(0x0101, nodeHeader(1), namespace),
  ]);
  return chunk(0x0003, Buffer.alloc(0), body);
}

/** A zip of the given entries, stored without compression. */
export function storedZip(entries: Readonly<Record<string, Buffer>>): Buffer {
  const local: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of Object.entries(entries)) {
    const fileName = Buffer.from(name, 'utf8');
    // Version, flags, method (stored), time and date, CRC-32 and both sizes.
    const common = Buffer.concat([
      u16(20),
      u16(0),
      u16(0),
      u16(0),
      u16(0x21),
      u32(crc32(data)),
      u32(data.length),
      u32(data.length),
      u16(fileName.length),
      u16(0),
    ]);
    const header = Buffer.concat([u32(0x04034b50), common, fileName]);
    central.push(
      Buffer.concat([
        u32(0x02014b50),
        u16(20),
        common,
        u16(0),
        u16(0),
        u16(0),
        u32(0),
        u32(offset),
        fileName,
      ]),
    );
    local.push(header, data);
    offset += header.length + data.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.concat([
    u32(0x06054b50),
    u16(0),
    u16(0),
    u16(central.length),
    u16(central.length),
    u32(directory.length),
    u32(offset),
    u16(0),
  ]);
  return Buffer.concat([...local, directory, end]);
}

/** A minimal package with these manifest fields. */
export function minimalApk(fields: ApkManifestFields): Buffer {
  return storedZip({ 'AndroidManifest.xml': binaryManifest(fields) });
}
