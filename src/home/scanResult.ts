import type { AppConfig } from '../core/config';
import type { Globals } from '../core/globals';
import type { PopupService } from '../core/PopupService';
import type { SystemBrowserService } from '../platform/Platform';

/** What the scanner reports. */
export interface ScanResult {
  cancelled: boolean;
  text: string;
  format: string;
}

export interface ScanResultDeps {
  config: Pick<AppConfig, '_TERMINAL'>;
  globals: Pick<Globals, 'canGoHome'>;
  platform: { browser: SystemBrowserService };
  popup: Pick<PopupService, 'codeScanError'>;
}

/** After a cancelled scan the back button does not send the app to the background for this long. */
export const CANCEL_GRACE_MS = 1000;

/** A Code 39 member code: optional blanks, an optional sign, digits, and that leading number not 0. */
function memberNumber(text: string): boolean {
  const match = /^\s*[+-]?(\d+)/.exec(text);
  return match !== null && Number(match[1]) !== 0;
}

/**
 * Acts on a scan: a QR code of the terminal page opens it as it stands, a Code 39 member code opens
 * the terminal page of that member; any other QR or Code 39 text is the scan error. Only the
 * terminal address is ever opened: a code cannot make the app open another address or scheme.
 */
export function applyScan(result: ScanResult, deps: ScanResultDeps): void {
  const { config, globals, platform, popup } = deps;
  globals.canGoHome = !result.cancelled;
  setTimeout(() => {
    globals.canGoHome = true;
  }, CANCEL_GRACE_MS);
  if (result.cancelled) return;
  if (result.format === 'QR_CODE') {
    if (result.text.startsWith(config._TERMINAL)) platform.browser.open(result.text);
    else popup.codeScanError();
  } else if (result.format === 'CODE_39') {
    if (memberNumber(result.text)) platform.browser.open(config._TERMINAL + result.text);
    else popup.codeScanError();
  }
}
