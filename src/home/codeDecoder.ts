/** A code read from a picture: its text and its format as the scanner names it. */
export interface DecodedCode {
  text: string;
  /** "QR_CODE", "CODE_39", or another format's name. */
  format: string;
}

/** What can be read: a chosen picture file, or a camera frame. */
export type CodeSource = Blob | ImageData;

/** Reads the first QR or Code 39 code of a picture; null when there is none it can read. */
export interface CodeDecoder {
  decode(source: CodeSource): Promise<DecodedCode | null>;
}

const FORMAT_NAMES: Record<string, string> = {
  qr_code: 'QR_CODE',
  code_39: 'CODE_39',
  QRCode: 'QR_CODE',
  Code39: 'CODE_39',
  Code39Std: 'CODE_39',
};

/** The scanner's name of a format as the browser's or the library's reader reports it. */
function formatName(format: string): string {
  return FORMAT_NAMES[format] ?? format;
}

interface DetectedBarcode {
  rawValue: string;
  format: string;
}
interface BarcodeDetectorLike {
  detect(source: ImageBitmapSource): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorConstructor = new (options: { formats: string[] }) => BarcodeDetectorLike;

/** The browser's own barcode reader, where it has one that reads both formats. */
export async function browserDecoder(scope: { BarcodeDetector?: unknown } = globalThis as never): Promise<CodeDecoder | null> {
  const Detector = scope.BarcodeDetector as (BarcodeDetectorConstructor & { getSupportedFormats?: () => Promise<string[]> }) | undefined;
  if (typeof Detector !== 'function') return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    if (!formats.includes('qr_code') || !formats.includes('code_39')) return null;
  } catch {
    return null;
  }
  const detector = new Detector({ formats: ['qr_code', 'code_39'] });
  return {
    async decode(source) {
      const bitmap = source instanceof Blob ? await createImageBitmap(source) : source;
      const found = await detector.detect(bitmap);
      const first = found[0];
      return first ? { text: first.rawValue, format: formatName(first.format) } : null;
    },
  };
}

/** Where the library finds its wasm: the app's own file, never an outside address. */
export interface ZxingSource {
  /** The address of the wasm file the app serves. */
  wasmUrl?: string;
  /** The wasm file's bytes (tests read it from the package). */
  wasmBinary?: ArrayBuffer;
}

/**
 * The decoding library (`zxing-wasm`), loaded only when first needed. By default it would fetch
 * its wasm from a public CDN: the address or the bytes are always given here instead.
 */
export function zxingDecoder(source: ZxingSource): CodeDecoder {
  let ready: Promise<typeof import('zxing-wasm/reader')> | null = null;
  const load = () =>
    (ready ??= import('zxing-wasm/reader').then((zxing) => {
      const overrides: Record<string, unknown> = source.wasmBinary
        ? { wasmBinary: source.wasmBinary }
        : { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') && source.wasmUrl ? source.wasmUrl : prefix + path) };
      zxing.prepareZXingModule({ overrides, fireImmediately: false });
      return zxing;
    }));
  return {
    async decode(picture) {
      const zxing = await load();
      const input = picture instanceof Blob ? new Uint8Array(await picture.arrayBuffer()) : picture;
      const results = await zxing.readBarcodes(input, { formats: ['QRCode', 'Code39'], tryHarder: true, maxNumberOfSymbols: 1 });
      const first = results.find((result) => result.isValid);
      return first ? { text: first.text, format: formatName(first.format) } : null;
    },
  };
}
