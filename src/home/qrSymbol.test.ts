/*
 * Checks how loose attribute values become a version, level and size, and that the symbol and its
 * cells on the picture come out right. The round trip reads the drawn symbol with zxing, a
 * different library from the one that encodes it.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { qrPicture } from '../../test-support/codePictures';
import { encodeQr, moduleCount, moduleRect, QrDoesNotFit, qrLevel, qrSize, qrVersion } from './qrSymbol';

const require = createRequire(import.meta.url);

async function readQr(png: Uint8Array) {
  const zxing = await import('zxing-wasm/reader');
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node buffer can be a view into a larger `ArrayBuffer`, so only the file's own bytes are cut
  // out.
  zxing.prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } });
  const [result] = await zxing.readBarcodes(png, { formats: ['QRCode'] });
  return result;
}

describe('the qrcode element\'s attributes', () => {
  // Text without digits falls back to 5, whereas 0, -3 and 99 are numbers and are clamped to
  // 1..40.
  it.each([
    [undefined, 5],
    ['', 5],
    ['abc', 5],
    [0, 1],
    [-3, 1],
    ['-3', 1],
    [7, 7],
    ['12', 12],
    [40, 40],
    [99, 40],
  ])('version %j gives %i', (value, version) => {
    expect(qrVersion(value)).toBe(version);
  });

  // Matching is case-sensitive: 'm' gives M only because M is the fallback.
  it.each([
    ['L', 'L'],
    ['Q', 'Q'],
    ['H', 'H'],
    ['m', 'M'],
    ['x', 'M'],
    [undefined, 'M'],
  ])('level %j gives %s', (value, level) => {
    expect(qrLevel(value)).toBe(level);
  });

  it('takes the size given, or 2 pixels a module', () => {
    expect(qrSize(100, 5)).toBe(100);
    expect(qrSize('150', 5)).toBe(150);
    expect(qrSize(undefined, 5)).toBe(2 * 37);
    // Version 1 has 17 + 4 = 21 modules, so the fallback is 42 pixels.
    expect(qrSize('velký', 1)).toBe(42);
  });
});

describe('the symbol', () => {
  it('is exactly the version and level asked for, and reads back as the text', async () => {
    const text = 'http://127.0.0.1:8080/terminal/run/?buyer_id=10000001';
    const symbol = encodeQr(text, 5, 'M');
    expect(symbol.count).toBe(moduleCount(5));
    const read = await readQr(qrPicture(symbol, 100));
    expect([read.text, read.version, read.ecLevel]).toEqual([text, '5', 'M']);
  });

  // Version 5-M holds 86 data bytes; the mode and length take 12 bits of them, leaving room for 84
  // whole bytes.
  it('never takes a larger version: 84 bytes fit version 5-M, 85 do not', () => {
    expect(encodeQr('a'.repeat(84), 5, 'M').version).toBe(5);
    expect(() => encodeQr('a'.repeat(85), 5, 'M')).toThrow(QrDoesNotFit);
    // Text is encoded as UTF-8 bytes: 42 letters of two bytes each are 84 bytes.
    expect(() => encodeQr('č'.repeat(42), 5, 'M')).not.toThrow();
    expect(() => encodeQr('č'.repeat(43), 5, 'M')).toThrow(QrDoesNotFit);
  });

  it('lays cells of a fractional size on whole pixels that overlap and leave no gap', () => {
    // 100 pixels over 37 modules: 2.7 pixels a cell.
    const rects = Array.from({ length: 37 }, (_, c) => moduleRect(0, c, 37, 100));
    expect(rects[0]).toEqual({ x: 0, y: 0, width: 3, height: 3 });
    // The cell spans 2.70 to 5.41: x rounds to 3, and the width is 6 - 2 = 4, reaching past the
    // next cell's start at 5.
    expect(rects[1]).toEqual({ x: 3, y: 0, width: 4, height: 3 });
    for (let c = 1; c < rects.length; c += 1) expect(rects[c].x).toBeLessThanOrEqual(rects[c - 1].x + rects[c - 1].width);
    expect(rects[36].x + rects[36].width).toBe(100);
  });
});
