import { BarcodeFormat, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeScannerService, ScannedCode } from '../barcodeScanner';

const CANCELLED: ScannedCode = { cancelled: true, text: '', format: '' };

/** The plugin's rejection when the member closes the scanner. */
const SCAN_CANCELED = 'scan canceled.';

/**
 * The member's QR and Code 39 codes through ML Kit's scanner (its model comes with Google Play
 * services, see the Android manifest). Closing the scanner is a cancelled scan, not a failure.
 */
export function createCapacitorBarcodeScanner(scanner: BarcodeScannerPlugin): BarcodeScannerService {
  return {
    async scan() {
      let barcodes;
      try {
        ({ barcodes } = await scanner.scan({ formats: [BarcodeFormat.QrCode, BarcodeFormat.Code39] }));
      } catch (error) {
        if ((error as { message?: unknown } | null)?.message === SCAN_CANCELED) return { ...CANCELLED };
        throw error;
      }
      for (const barcode of barcodes) {
        if (typeof barcode.rawValue === 'string') return { cancelled: false, text: barcode.rawValue, format: barcode.format };
      }
      return { ...CANCELLED };
    },
  };
}
