import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { decode, encode } from 'fast-png';
import { zxingDecoder, type CodeDecoder } from '../src/home/codeDecoder';
import { drawQr, type QrSymbol } from '../src/home/qrSymbol';

const require = createRequire(import.meta.url);

/** The code reader's library with its wasm read from the package, as tests run it. */
export function testDecoder(): CodeDecoder {
  const file = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  return zxingDecoder({ wasmBinary: file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer });
}

/** A white RGBA picture with a drawing surface of its own (fillRect only). */
export class Pixels {
  readonly data: Uint8Array;
  fillStyle: string = '#000';

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4).fill(255);
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    const value = this.fillStyle === '#000' ? 0 : 255;
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row += 1) {
      for (let column = Math.max(0, x); column < Math.min(this.width, x + w); column += 1) {
        const at = (row * this.width + column) * 4;
        this.data[at] = this.data[at + 1] = this.data[at + 2] = value;
      }
    }
  }

  /** Another picture laid on this one at (x, y). */
  paste(png: Uint8Array, x: number, y: number): this {
    const picture = decode(png);
    const { channels, depth } = picture;
    // Pictures under 8 bits a sample come packed, rows starting on whole bytes; light is above half of the most.
    const half = (2 ** depth - 1) / 2;
    const rowBytes = Math.ceil((picture.width * channels * depth) / 8);
    const sample = (row: number, column: number): number => {
      if (depth >= 8) return Number(picture.data[(row * picture.width + column) * channels]);
      const bit = column * channels * depth;
      const byte = Number(picture.data[row * rowBytes + (bit >> 3)]);
      return (byte >> (8 - depth - (bit & 7))) & (2 ** depth - 1);
    };
    for (let row = 0; row < picture.height; row += 1) {
      for (let column = 0; column < picture.width; column += 1) {
        const value = sample(row, column);
        const at = ((y + row) * this.width + (x + column)) * 4;
        this.data[at] = this.data[at + 1] = this.data[at + 2] = value > half ? 255 : 0;
      }
    }
    return this;
  }

  png(): Uint8Array {
    return encode({ width: this.width, height: this.height, data: this.data, channels: 4, depth: 8 });
  }
}

/** A QR symbol drawn as the element draws it, on a white picture with a margin round it. */
export function qrPicture(symbol: QrSymbol, size: number, margin = 16): Uint8Array {
  const pixels = new Pixels(size + 2 * margin, size + 2 * margin);
  drawQr({ set fillStyle(v: string) { pixels.fillStyle = v; }, get fillStyle() { return pixels.fillStyle; }, fillRect: (x, y, w, h) => pixels.fillRect(x + margin, y + margin, w, h) }, symbol, size);
  return pixels.png();
}

/** The bytes of a PNG data address. */
export function dataUrlBytes(url: string): Uint8Array {
  return new Uint8Array(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
}

/**
 * A still picture as a Y4M video (the raw format Chromium's fake camera plays from a file, over
 * and over): grey only, so every chroma sample is neutral.
 */
export function y4mVideo(pixels: Pixels, frames = 2): Uint8Array {
  const { width, height, data } = pixels;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('Y4M 4:2:0 needs an even width and height');
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frameHeader = new TextEncoder().encode('FRAME\n');
  const luma = width * height;
  const chroma = luma / 4;
  const frame = new Uint8Array(frameHeader.length + luma + 2 * chroma);
  frame.set(frameHeader, 0);
  for (let i = 0; i < luma; i += 1) frame[frameHeader.length + i] = data[i * 4];
  frame.fill(128, frameHeader.length + luma);
  const video = new Uint8Array(header.length + frames * frame.length);
  video.set(header, 0);
  for (let i = 0; i < frames; i += 1) video.set(frame, header.length + i * frame.length);
  return video;
}
