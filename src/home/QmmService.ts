import { toRaw } from 'vue';
import type { AppState, OverlayWindow } from '../core/AppState';
import type { BarcodeScannerService } from '../platform/barcodeScanner';
import type { QmmFunctions } from './qmmFunctions';
import type { ScanResult } from './scanResult';

/** The windows of the platform's benefits. */
export type HomeWindowKind = 'discountCard' | 'recommend' | 'codeReader';

/** Builds and shows one of the benefit windows (the page's own windows). */
export interface HomeWindowPresenter {
  /** `removed` runs once the window has gone, however it was closed. */
  open(kind: HomeWindowKind, removed?: () => void): Pick<OverlayWindow, 'remove'>;
}

export interface QmmServiceDeps {
  state: Pick<AppState, 'rcModal'>;
  windows: HomeWindowPresenter;
  /**
   * The device's own scanner (inside the native shell) and what acts on its scan. Without it, or
   * when it fails, the code reader's window reads codes in the page.
   */
  scanner?: { device: BarcodeScannerService; apply(result: ScanResult): void };
}

/** `qmmFunctions`: the discount card, the recommendation screen and the code reader. */
export class QmmService implements QmmFunctions {
  private scanning = false;

  constructor(private readonly deps: QmmServiceDeps) {}

  /** A new card window each time; it is kept nowhere. */
  discountCard(): void {
    this.deps.windows.open('discountCard');
  }

  /** One recommendation screen at a time: an open one is removed first. */
  recommend(): void {
    const { state, windows } = this.deps;
    const open = state.rcModal;
    state.rcModal = null;
    open?.remove();
    const opened = windows.open('recommend', () => {
      if (current()) state.rcModal = null;
    });
    // The shared state holds a reactive view of the record: compared by the record itself.
    const current = () => (state.rcModal ? toRaw(state.rcModal) : null) === window;
    const window: OverlayWindow = {
      show: () => {},
      hide: () => {},
      remove: () => {
        if (current()) state.rcModal = null;
        opened.remove();
      },
      isShown: current,
    };
    state.rcModal = window;
  }

  /** The device's scanner where there is one (one scan at a time), the page's reader otherwise. */
  scanBarcode(): void {
    const { scanner, windows } = this.deps;
    if (!scanner) {
      windows.open('codeReader');
      return;
    }
    if (this.scanning) return;
    this.scanning = true;
    scanner.device
      .scan()
      .then(
        (result) => scanner.apply(result),
        (error: unknown) => {
          console.debug('Device scanner failed, the page reads the code', error);
          windows.open('codeReader');
        },
      )
      .finally(() => {
        this.scanning = false;
      });
  }
}
