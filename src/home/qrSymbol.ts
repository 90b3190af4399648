import { create, toString as toSvg, type QRCodeErrorCorrectionLevel } from 'qrcode';

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

/** The version when none, or no number, is given. */
const DEFAULT_VERSION = 5;
/** Pixels per module when no size is given. */
const DEFAULT_MODULE_PIXELS = 2;

/** A QR version from an attribute: a number outside 1..40 is clamped, no digits give 5. */
export function qrVersion(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  if (!Number.isFinite(n)) return DEFAULT_VERSION;
  return Math.min(40, Math.max(1, Math.trunc(n)));
}

/** An error correction level from an attribute: exactly "L", "M", "Q" or "H"; anything else is "M". */
export function qrLevel(value: unknown): QrLevel {
  return value === 'L' || value === 'M' || value === 'Q' || value === 'H' ? value : 'M';
}

/** Modules per side of a symbol of the version. */
export function moduleCount(version: number): number {
  return 17 + 4 * version;
}

/** The picture's side in pixels: the given size, or 2 pixels per module when it has none. */
export function qrSize(value: unknown, version: number): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : DEFAULT_MODULE_PIXELS * moduleCount(version);
}

/** The encoded symbol: dark modules row by row. */
export interface QrSymbol {
  version: number;
  level: QrLevel;
  /** Modules per side. */
  count: number;
  isDark(row: number, column: number): boolean;
}

/** The text did not fit the version and level; the generator's message is kept. */
export class QrDoesNotFit extends Error {}

/**
 * Encodes the text as 8-bit bytes (UTF-8) in a symbol of exactly this version and level. A larger
 * version is never taken: a text that does not fit throws `QrDoesNotFit`.
 */
export function encodeQr(text: string, version: number, level: QrLevel): QrSymbol {
  const bytes = new TextEncoder().encode(text);
  let symbol: ReturnType<typeof create>;
  try {
    symbol = create([{ data: bytes, mode: 'byte' }], { version, errorCorrectionLevel: level as QRCodeErrorCorrectionLevel });
  } catch (error) {
    throw new QrDoesNotFit(error instanceof Error ? error.message : String(error));
  }
  const { modules } = symbol;
  return { version, level, count: modules.size, isDark: (row, column) => modules.get(row, column) === 1 };
}

/** One module's rectangle on the picture, in whole pixels. */
export interface ModuleRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where module (row, column) lies on a picture `size` pixels wide: the cell is a fraction of a
 * pixel, each edge taken to a whole pixel, so that neighbouring cells overlap rather than leave
 * a gap between them.
 */
export function moduleRect(row: number, column: number, count: number, size: number): ModuleRect {
  const cell = size / count;
  return {
    x: Math.round(column * cell),
    y: Math.round(row * cell),
    width: Math.ceil((column + 1) * cell) - Math.floor(column * cell),
    height: Math.ceil((row + 1) * cell) - Math.floor(row * cell),
  };
}

/** A 2-D drawing surface, as much of one as the drawing needs. */
export interface DrawingSurface {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, width: number, height: number): void;
}

/** Draws the symbol, no quiet zone: dark modules black, light ones white. */
export function drawQr(surface: DrawingSurface, symbol: QrSymbol, size: number): void {
  for (let row = 0; row < symbol.count; row += 1) {
    for (let column = 0; column < symbol.count; column += 1) {
      const rect = moduleRect(row, column, symbol.count, size);
      surface.fillStyle = symbol.isDark(row, column) ? '#000' : '#fff';
      surface.fillRect(rect.x, rect.y, rect.width, rect.height);
    }
  }
}

/** The generator's own picture of the symbol (an SVG data address), for a page without a drawing surface. */
export async function generatorPicture(text: string, version: number, level: QrLevel, size: number): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  const svg = await toSvg([{ data: bytes, mode: 'byte' }], { type: 'svg', version, errorCorrectionLevel: level, margin: 0, width: size });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
