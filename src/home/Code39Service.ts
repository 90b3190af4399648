import { encode } from 'fast-png';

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

export const MODULE_PX = 2;
export const BAR_HEIGHT_PX = 50;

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

/** Draws member ids as the discount card's Code 39 barcode. */
export class Code39Service {
  /**
   * The module string of the id: start, each character, stop, every one followed by a
   * one-module space; a character without a pattern leaves only its space. No check character.
   */
  modules(id: number | string): string {
    const text = typeof id === 'number' ? String(id) : id;
    let modules = characterModules('*') + '0';
    for (const character of text) modules += characterModules(character) + '0';
    return modules + characterModules('*') + '0';
  }

  /** The barcode of a member id as a PNG data URL: 2 px per module, 50 px high, no quiet zone. */
  generate(id: number | string): string {
    const modules = this.modules(id);
    const width = modules.length * MODULE_PX;
    const rowBytes = Math.ceil(width / 8);
    // One bit per pixel of gray, most significant bit first: 1 white, 0 black.
    const row = new Uint8Array(rowBytes).fill(0xff);
    for (let x = 0; x < width; x += 1) {
      if (modules[Math.floor(x / MODULE_PX)] === '1') row[x >> 3] &= ~(0x80 >> (x & 7));
    }
    const data = new Uint8Array(rowBytes * BAR_HEIGHT_PX);
    for (let y = 0; y < BAR_HEIGHT_PX; y += 1) data.set(row, y * rowBytes);
    const png = encode({ width, height: BAR_HEIGHT_PX, data, depth: 1, channels: 1 });
    return `data:image/png;base64,${toBase64(png)}`;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
