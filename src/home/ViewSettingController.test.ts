/*
 * Checks that the view settings controller reads its three layout modes from storage, falls back
 * where a stored text is not a mode, and on a change stores the mode and tells the list concerned.
 * The setup helper records the reload events of all three lists, so a test also sees when a wrong
 * one is told.
 */
import { describe, expect, it } from 'vitest';
import { createTestRoot } from '../../test-support/appRoot';
import { SettingKeys } from '../core/PersistentState';
import { VIEW_SECTIONS, ViewSettingController } from './ViewSettingController';

function setup(settings: Record<string, string> = {}) {
  const { root, device } = createTestRoot({ ready: true, settings });
  const reloads: string[] = [];
  for (const name of ['reloadBusiness', 'reloadChatList', 'reloadGroupList'] as const) root.events.on(name, () => reloads.push(name));
  return { ctl: new ViewSettingController({ storage: root.storage, events: root.events }), device, reloads };
}

describe('the view settings', () => {
  it('without stored modes shows business 3, chats 1, groups 2; the stored ones where they are valid', () => {
    expect({ ...setup().ctl.view }).toEqual({ business: 3, chats: 1, groups: 2 });
    // "x" is no mode, so groups falls back to 2, while the valid texts replace the fallbacks 3 and
    // 1.
    const stored = setup({ [SettingKeys.viewBusiness]: '1', [SettingKeys.viewChats]: '3', [SettingKeys.viewGroups]: 'x' });
    expect({ ...stored.ctl.view }).toEqual({ business: 1, chats: 3, groups: 2 });
  });

  it.each([
    ['setViewBusiness', SettingKeys.viewBusiness, 'reloadBusiness', 'business'],
    ['setViewChats', SettingKeys.viewChats, 'reloadChatList', 'chats'],
    ['setViewGroups', SettingKeys.viewGroups, 'reloadGroupList', 'groups'],
  ] as const)('%s stores the mode as text, highlights it and tells its list', (operation, key, reload, section) => {
    const s = setup();
    s.ctl[operation](2);
    expect(s.device.settingsData.get(key)).toBe('2');
    expect(s.ctl.view[section]).toBe(2);
    // Exactly one event: the other two lists are left alone.
    expect(s.reloads).toEqual([reload]);
  });

  it('has three sections and none for the contact list', () => {
    expect(VIEW_SECTIONS.map((entry) => entry.title)).toEqual(['Vzhled volby nakupů', 'Vzhled soukromých chatů', 'Vzhled skupinových chatů']);
  });
});
