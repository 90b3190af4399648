import { reactive } from 'vue';
import type { AppState } from '../core/AppState';
import type { AppConfig } from '../core/config';
import { texts } from '../core/texts';
import type { SystemBrowserService } from '../platform/Platform';
import type { AdvertFactory } from './AdvertFactory';
import { iconFiles } from '../ui/icons';

/** The strip's scroller is made ready this long after the strip is built. */
const STRIP_READY_MS = 100;

/** One item of the advert strip, in the order shown. */
export type StripItem =
  | { kind: 'advert'; logo: string; open: () => void }
  | { kind: 'eshop'; picture: string; label: string; open: () => void }
  | { kind: 'box'; line1: string; line2: string; open: () => void };

export interface AdvertsDeps {
  state: Pick<AppState, 'qmSupportChat'>;
  config: Pick<AppConfig, '_QM_HOME'>;
  platform: { browser: SystemBrowserService };
  adverts: Pick<AdvertFactory, 'getAdverts'>;
}

/**
 * The advert strip, built each time it is shown: the adverts of that moment, the e-shop tile and
 * the box that lets a business ask the platform about advertising.
 */
export class AdvertsController {
  readonly view = reactive({ items: [] as StripItem[], ready: false });
  private readyTimer: ReturnType<typeof setTimeout> | null;

  constructor(private readonly deps: AdvertsDeps) {
    const { config, platform, adverts } = deps;
    const open = (url: string) => () => platform.browser.open(url);
    this.view.items = [
      ...adverts.getAdverts().map((advert): StripItem => ({ kind: 'advert', logo: advert.logo, open: open(advert.link) })),
      { kind: 'eshop', picture: iconFiles.eshop, label: texts.adverts.eshopLabel, open: open(`${config._QM_HOME}/home/eshop`) },
      { kind: 'box', line1: texts.adverts.boxLine1, line2: texts.adverts.boxLine2, open: () => this.askSupport() },
    ];
    this.readyTimer = setTimeout(() => {
      this.readyTimer = null;
      this.view.ready = true;
    }, STRIP_READY_MS);
  }

  /** The strip is hidden again. */
  dispose(): void {
    if (this.readyTimer !== null) clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }

  private askSupport(): void {
    // The platform's support channel opens once the support screens exist.
    this.deps.state.qmSupportChat?.();
  }
}
