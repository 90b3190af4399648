import type { AppConfig } from '../core/config';
import { SettingKeys, type PersistentState } from '../core/PersistentState';
import type { PopupService } from '../core/PopupService';
import { texts } from '../core/texts';
import type { SystemBrowserService } from '../platform/Platform';
import { iconFiles } from '../ui/icons';
import type { QuickLinkSource, ServiceLink } from './quickLinks';

/** One of the platform's web services, as the settings menu and the footer show it. */
export interface ServiceRecord extends ServiceLink {
  id: number;
  /** Label in the settings lists. */
  desc: string;
  /** Address on the web site; empty for a service that is not ready yet. */
  link: string;
}

/** The quick links of a first start. */
export const DEFAULT_SELECTION = '2,6,8';
/** The most quick links the footer shows. */
export const MAX_QUICK_LINKS = 3;

export interface QMPresetsDeps {
  config: Pick<AppConfig, '_QM_HOME'>;
  storage: Pick<PersistentState, 'setting' | 'setSetting' | 'ensureSetting'>;
  browser: SystemBrowserService;
  popup: Pick<PopupService, 'showAlert'>;
}

/**
 * The ids of the chosen quick links, in the order they were chosen. The stored text is read as it
 * comes: anything that is not a known service's id (a stray word, an id twice) is passed over.
 */
export function parseSelection(stored: string | null, known: ReadonlySet<number>): number[] {
  if (typeof stored !== 'string') return [];
  const ids: number[] = [];
  for (const part of stored.split(',')) {
    const text = part.trim();
    if (!/^\d+$/.test(text)) continue;
    const id = Number(text);
    if (known.has(id) && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The catalogue of the platform's eight web services and the member's choice of quick links. */
export class QMPresets implements QuickLinkSource {
  private readonly services: ServiceRecord[];
  private readonly ids: ReadonlySet<number>;

  constructor(private readonly deps: QMPresetsDeps) {
    const home = deps.config._QM_HOME;
    const t = texts.services;
    const open = (link: string) => () => deps.browser.open(link);
    const soon = (title: string) => () => deps.popup.showAlert(title, texts.settings.comingSoon);
    const entry = (id: number, label: { name: string; desc: string }, link: string, icon: string): ServiceRecord => ({
      id,
      name: label.name,
      desc: label.desc,
      link,
      icon,
      onClick: link === '' ? soon(label.name) : open(link),
      checked: () => this.isChosen(id),
    });
    this.services = [
      entry(1, t.web, home, iconFiles.home),
      entry(2, t.myService, `${home}/my-service`, iconFiles.create),
      entry(3, t.contests, '', iconFiles.bulb),
      entry(4, t.bookings, '', iconFiles.calendar),
      entry(5, t.cashback, `${home}/cashback`, iconFiles.calculator),
      entry(6, t.wall, `${home}/profile/wall`, iconFiles.list),
      entry(7, t.eshop, `${home}/home/eshop`, iconFiles.cart),
      entry(8, t.business, `${home}/business/undertaking/default`, iconFiles.benefits),
    ];
    this.ids = new Set(this.services.map((service) => service.id));
    // Only an absent key gets the default: an empty text is a choice of no quick links.
    if (deps.storage.setting(SettingKeys.selectedServices) === null) {
      deps.storage.setSetting(SettingKeys.selectedServices, DEFAULT_SELECTION);
    }
  }

  /** The catalogue, as a new list each time: a screen that reads it again redraws its marks. */
  getServices(): ServiceRecord[] {
    return [...this.services];
  }

  /** The chosen services' ids, in the order they were chosen. */
  selection(): number[] {
    return parseSelection(this.deps.storage.setting(SettingKeys.selectedServices), this.ids);
  }

  /** Stores the choice, joined by commas ("" for none). */
  storeSelection(ids: readonly number[]): void {
    this.deps.storage.setSetting(SettingKeys.selectedServices, ids.join(','));
  }

  private isChosen(id: number): boolean {
    return this.selection().includes(id);
  }
}
