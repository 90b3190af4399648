import { reactive } from 'vue';
import type { AppEvents } from '../core/AppEvents';
import { SettingKeys, type PersistentState } from '../core/PersistentState';
import { texts } from '../core/texts';
import { iconFiles } from '../ui/icons';

/** How a list lays out its entries: 1 rows, 2 circular avatars, 3 boxes. */
export type ViewMode = 1 | 2 | 3;

export const VIEW_MODES: readonly { mode: ViewMode; picture: string; lines: readonly [string, string] }[] = [
  { mode: 1, picture: iconFiles.viewRows, lines: texts.viewSettings.modes[0] },
  { mode: 2, picture: iconFiles.viewCircles, lines: texts.viewSettings.modes[1] },
  { mode: 3, picture: iconFiles.viewBoxes, lines: texts.viewSettings.modes[2] },
];

export type ViewSection = 'business' | 'chats' | 'groups';

interface SectionRule {
  title: string;
  key: string;
  /** The mode the screen shows while the key is absent. */
  fallback: ViewMode;
  reload: 'reloadBusiness' | 'reloadChatList' | 'reloadGroupList';
}

const SECTIONS: Record<ViewSection, SectionRule> = {
  business: { title: texts.viewSettings.business, key: SettingKeys.viewBusiness, fallback: 3, reload: 'reloadBusiness' },
  chats: { title: texts.viewSettings.chats, key: SettingKeys.viewChats, fallback: 1, reload: 'reloadChatList' },
  groups: { title: texts.viewSettings.groups, key: SettingKeys.viewGroups, fallback: 2, reload: 'reloadGroupList' },
};

/** The sections in the order the screen shows them; there is none for the contact list. */
export const VIEW_SECTIONS: readonly { section: ViewSection; title: string }[] = (['business', 'chats', 'groups'] as const).map(
  (section) => ({ section, title: SECTIONS[section].title }),
);

function asViewMode(value: string | null): ViewMode | null {
  return value === '1' || value === '2' || value === '3' ? (Number(value) as ViewMode) : null;
}

export interface ViewSettingDeps {
  storage: Pick<PersistentState, 'setting' | 'setSetting'>;
  events: Pick<AppEvents, 'send'>;
}

/** The view settings screen "Vzhled": how the business tab, the chat list and the group list look. */
export class ViewSettingController {
  readonly view: Record<ViewSection, ViewMode>;

  constructor(private readonly deps: ViewSettingDeps) {
    const read = (section: ViewSection) => asViewMode(deps.storage.setting(SECTIONS[section].key)) ?? SECTIONS[section].fallback;
    this.view = reactive({ business: read('business'), chats: read('chats'), groups: read('groups') });
  }

  setViewBusiness(view: ViewMode): void {
    this.set('business', view);
  }

  setViewChats(view: ViewMode): void {
    this.set('chats', view);
  }

  setViewGroups(view: ViewMode): void {
    this.set('groups', view);
  }

  /** One of the three buttons of a section was tapped. */
  choose(section: ViewSection, view: ViewMode): void {
    this.set(section, view);
  }

  private set(section: ViewSection, view: ViewMode): void {
    const rule = SECTIONS[section];
    this.view[section] = view;
    this.deps.storage.setSetting(rule.key, String(view));
    this.deps.events.send(rule.reload);
  }
}
