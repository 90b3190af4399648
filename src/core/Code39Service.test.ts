import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { Code39Service, code39Picture } from './Code39Service';

const code39 = new Code39Service();

/** Decodes the picture into its rows of pixels: true for black. */
function pixels(dataUrl: string) {
  const prefix = 'data:image/png;base64,';
  expect(dataUrl.startsWith(prefix)).toBe(true);
  // Every chunk's checksum is checked: a viewer may refuse a picture with a wrong one.
  const png = decode(Uint8Array.from(atob(dataUrl.slice(prefix.length)), (c) => c.charCodeAt(0)), { checkCrc: true });
  expect([png.depth, png.channels]).toEqual([1, 1]);
  const rowBytes = Math.ceil(png.width / 8);
  const rows: boolean[][] = [];
  for (let y = 0; y < png.height; y += 1) {
    const row: boolean[] = [];
    for (let x = 0; x < png.width; x += 1) {
      row.push((png.data[y * rowBytes + (x >> 3)] & (0x80 >> (x & 7))) === 0);
    }
    rows.push(row);
  }
  return { width: png.width, height: png.height, rows };
}

/** Reads the bar columns back as modules of 2 px: "1" black, "0" white. */
function modulesOf(dataUrl: string): string {
  const { width, height, rows } = pixels(dataUrl);
  expect(height).toBe(50);
  // Every column is one colour from top to bottom.
  for (const row of rows) expect(row).toEqual(rows[0]);
  let modules = '';
  for (let x = 0; x < width; x += 2) {
    expect(rows[0][x + 1]).toBe(rows[0][x]);
    modules += rows[0][x] ? '1' : '0';
  }
  return modules;
}

/**
 * A Code 39 reader as a till would be: cuts the modules into characters of nine elements plus a
 * gap, tells narrow from wide by width, and looks the pattern up in the standard table.
 */
const STANDARD: Record<string, string> = {
  nnnwwnwnn: '0', wnnwnnnnw: '1', nnwwnnnnw: '2', wnwwnnnnn: '3', nnnwwnnnw: '4',
  wnnwwnnnn: '5', nnwwwnnnn: '6', nnnwnnwnw: '7', wnnwnnwnn: '8', nnwwnnwnn: '9', nwnnwnwnn: '*',
};
function read(modules: string): string {
  const runs = modules.match(/1+|0+/g) ?? [];
  let text = '';
  let elements = '';
  for (const run of runs) {
    const isBar = run[0] === '1';
    if (elements.length === 9) {
      // The gap between characters; a longer white run is a character without bars.
      expect(isBar).toBe(false);
      text += STANDARD[elements] ?? '?';
      text += '_'.repeat(run.length - 1);
      elements = '';
      continue;
    }
    if (elements.length === 0 && !isBar) throw new Error('a character must start with a bar');
    expect([1, 3]).toContain(run.length);
    elements += run.length === 3 ? 'w' : 'n';
  }
  return text;
}

describe('Code39Service.generate', () => {
  it('an empty text gives start and stop only: 32 modules, 64 px', () => {
    const modules = modulesOf(code39Picture(''));
    expect(modules).toBe('1000101110111010' + '1000101110111010');
    expect(pixels(code39Picture('')).width).toBe(64);
  });

  it('member 1234 gets the picture of the text "1234": 96 modules, 192 px', () => {
    const asNumber = code39.generate(1234);
    expect(code39Picture('1234')).toBe(asNumber);
    expect(modulesOf(asNumber)).toHaveLength(96);
    expect(pixels(asNumber).width).toBe(192);
    expect(read(modulesOf(asNumber))).toBe('*1234*');
  });

  it('every digit reads back as itself', () => {
    expect(read(modulesOf(code39Picture('0123456789')))).toBe('*0123456789*');
  });

  it('an eight-digit id gives 160 modules, 320 px, and reads back', () => {
    const url = code39.generate(20231587);
    expect(pixels(url).width).toBe(320);
    expect(read(modulesOf(url))).toBe('*20231587*');
  });

  it('a letter leaves a one-module space in its place', () => {
    const withLetter = modulesOf(code39Picture('1A2'));
    const without = modulesOf(code39Picture('12'));
    const start = 16;
    const one = without.slice(start, start + 16);
    expect(withLetter).toBe(without.slice(0, start + 16) + '0' + without.slice(start + 16));
    expect(withLetter.slice(start, start + 17)).toBe(one + '0');
    expect(withLetter).toHaveLength(16 * 4 + 1);
    expect(read(withLetter)).toBe('*1_2*');
  });

  it('no quiet zone: the first module is a bar, the last a space', () => {
    const modules = modulesOf(code39.generate(7));
    expect(modules[0]).toBe('1');
    expect(modules[modules.length - 1]).toBe('0');
  });
});
