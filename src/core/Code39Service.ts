/**
 * Code 39 patterns of the digits and of the start/stop character "*", element by element
 * (bar, space, bar, ... nine elements): "n" a narrow element of one module, "w" a wide one of
 * three. No other character is drawn.
 */
const PATTERNS: Readonly<Record<string, string>> = {
  '0': 'nnnwwnwnn',
  '1': 'wnnwnnnnw',
  '2': 'nnwwnnnnw',
  '3': 'wnwwnnnnn',
  '4': 'nnnwwnnnw',
  '5': 'wnnwwnnnn',
  '6': 'nnwwwnnnn',
  '7': 'nnnwnnwnw',
  '8': 'wnnwnnwnn',
  '9': 'nnwwnnwnn',
  '*': 'nwnnwnwnn',
};

const MODULE_PX = 2;
const BAR_HEIGHT_PX = 50;

/** The modules of one character: "1" a bar module, "0" a space module. */
function characterModules(character: string): string {
  const pattern = PATTERNS[character];
  if (!pattern) return '';
  let modules = '';
  for (let i = 0; i < pattern.length; i += 1) {
    const bit = i % 2 === 0 ? '1' : '0';
    modules += bit.repeat(pattern[i] === 'w' ? 3 : 1);
  }
  return modules;
}

/**
 * The module string of a text: start, each character, stop, every one followed by a one-module
 * space; a character without a pattern leaves only its space. No check character.
 */
function code39Modules(text: string): string {
  let modules = characterModules('*') + '0';
  for (const character of text) modules += characterModules(character) + '0';
  return modules + characterModules('*') + '0';
}

/** The Code 39 barcode of a text as a PNG data URL: 2 px per module, 50 px high, no quiet zone. */
export function code39Picture(text: string): string {
  const modules = code39Modules(text);
  const width = modules.length * MODULE_PX;
  const rowBytes = Math.ceil(width / 8);
  // One bit per pixel of gray, most significant bit first: 1 white, 0 black.
  const row = new Uint8Array(rowBytes).fill(0xff);
  for (let x = 0; x < width; x += 1) {
    if (modules[Math.floor(x / MODULE_PX)] === '1') row[x >> 3] &= ~(0x80 >> (x & 7));
  }
  const png = grayPng(width, BAR_HEIGHT_PX, row);
  return `data:image/png;base64,${toBase64(png)}`;
}

/** Draws member ids as the discount card's Code 39 barcode: the id's decimal digits. */
export class Code39Service {
  /** The module string of the id's barcode. */
  modules(id: number): string {
    return code39Modules(String(id));
  }

  /** The barcode of a member id as a PNG data URL. */
  generate(id: number): string {
    return code39Picture(String(id));
  }
}

let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n += 1) {
      let c = n;
      for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** One chunk of a PNG file: length, type, data, checksum. */
function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i += 1) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

/**
 * A PNG of one bit of gray per pixel whose rows are all `row`. The few kilobytes of a barcode are
 * stored without compression (zlib's stored blocks): every viewer reads them, and drawing the code
 * needs no compressor in the app.
 */
function grayPng(width: number, height: number, row: Uint8Array): Uint8Array {
  // Each row starts with its filter type, 0: the bytes as they stand.
  const raw = new Uint8Array((row.length + 1) * height);
  for (let y = 0; y < height; y += 1) raw.set(row, y * (row.length + 1) + 1);
  const blocks = Math.max(1, Math.ceil(raw.length / 0xffff));
  const zlib = new Uint8Array(2 + raw.length + blocks * 5 + 4);
  zlib[0] = 0x78;
  zlib[1] = 0x01;
  let at = 2;
  for (let block = 0; block < blocks; block += 1) {
    const part = raw.subarray(block * 0xffff, (block + 1) * 0xffff);
    zlib[at] = block === blocks - 1 ? 1 : 0;
    zlib[at + 1] = part.length & 0xff;
    zlib[at + 2] = part.length >>> 8;
    zlib[at + 3] = ~part.length & 0xff;
    zlib[at + 4] = (~part.length >>> 8) & 0xff;
    zlib.set(part, at + 5);
    at += 5 + part.length;
  }
  new DataView(zlib.buffer).setUint32(at, adler32(raw));

  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 1; // bit depth
  header[9] = 0; // gray
  const parts = [
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib),
    pngChunk('IEND', new Uint8Array(0)),
  ];
  const png = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    png.set(part, offset);
    offset += part.length;
  }
  return png;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
