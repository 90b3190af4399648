/*
 * Builds the tab's two groups of tiles once, in the constructor, and returns the same arrays from
 * then on. Each tile joins its texts and picture names to a tap handler, which opens a page under
 * the platform's home address, shows an alert or calls one of the app's functions.
 */
import type { AppConfig } from '../core/config';
import type { PopupService } from '../core/PopupService';
import { texts } from '../core/texts';
import type { SystemBrowserService } from '../platform/Platform';
import type { QmmFunctions } from './qmmFunctions';

/** One fixed tile of the business tab. */
export interface BusinessTile {
  /** The box view's picture style. */
  tile: string;
  name: string;
  desc: string;
  /** The row view's picture. */
  img: string;
  onclick: () => void;
}

export interface BusinessTileDeps {
  config: Pick<AppConfig, '_QM_HOME'>;
  platform: { browser: SystemBrowserService };
  popup: Pick<PopupService, 'showAlert'>;
  functions: QmmFunctions;
}

const picture = (name: string) => `/img/icon/tile-${name}.svg`;

/** The business tab's fixed tiles: the platform's shopping services and benefits. */
export class BusinessTileFactory {
  private readonly top: readonly BusinessTile[];
  private readonly middle: readonly BusinessTile[];

  constructor({ config, platform, popup, functions }: BusinessTileDeps) {
    const t = texts.business;
    // Returns a handler and opens nothing yet; the address is put together at the tap. No
    // separator is added, so a path must begin with a slash.
    const web = (path: string) => () => platform.browser.open(`${config._QM_HOME}${path}`);
    // The short name serves both views: "eshop" gives the style `qm-tile-eshop` and the picture
    // `/img/icon/tile-eshop.svg`.
    const tile = (name: string, title: string, desc: string, onclick: () => void): BusinessTile => ({
      tile: `qm-tile-${name}`,
      name: title,
      desc,
      img: picture(name),
      onclick,
    });
    this.top = [
      tile('eshop', t.eshopName, t.eshopDesc, web('/home/eshop')),
      tile('cashback', t.cashbackName, t.cashbackDesc, web('/cashback')),
      tile('nearby', t.nearbyName, t.nearbyDesc, () => popup.showAlert(t.nearbyName, t.soonBody)),
      tile('donate', t.donateName, t.donateDesc, web('/donate')),
    ];
    // The arrow functions look up each member of `functions` at the tap, so a replaced one takes
    // effect.
    this.middle = [
      tile('benefits', t.benefitsName, t.benefitsDesc, web('/business/qm-benefits/default')),
      tile('recommend', t.recommendName, t.recommendDesc, () => functions.recommend()),
      tile('card', t.cardName, t.cardDesc, () => functions.discountCard()),
      tile('reader', t.readerName, t.readerDesc, () => functions.scanBarcode()),
    ];
  }

  getTilesTop(): readonly BusinessTile[] {
    return this.top;
  }

  getTilesMiddle(): readonly BusinessTile[] {
    return this.middle;
  }
}
