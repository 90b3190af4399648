/** What the device's barcode scanner reports. */
export interface ScannedCode {
  cancelled: boolean;
  text: string;
  /** "QR_CODE", "CODE_39", ... (empty when cancelled). */
  format: string;
}

/** The device's own barcode scanner (a full-screen camera view of its own). */
export interface BarcodeScannerService {
  /** Resolves with the code read, or as cancelled; rejects when the scanner fails. */
  scan(): Promise<ScannedCode>;
}
