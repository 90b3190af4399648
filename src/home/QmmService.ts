import { toRaw } from 'vue';
import type { AppState, OverlayWindow } from '../core/AppState';
import type { QmmFunctions } from './qmmFunctions';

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
}

/** `qmmFunctions`: the discount card, the recommendation screen and the code reader. */
export class QmmService implements QmmFunctions {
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

  scanBarcode(): void {
    this.deps.windows.open('codeReader');
  }
}
