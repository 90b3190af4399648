/*
 * Plays a group's life across three signed-in phones and then captures the same screens at desktop
 * size. The first case is one long story in which each step builds on the last: Jana creates the
 * group, all three write or read in it, Lucie is removed, and a further message must pass her by.
 * Pages stay open side by side, so an action on one is checked by waiting for its effect on
 * another. Things that arrive over the network go through poll or waitFor, while single reads
 * follow a wait that has already shown the content is there.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  appReady,
  overlayEvent,
  SCREENSHOT_DIR,
  screenSettled,
  selectTab,
  DEMO_MEMBERS,
  signedInDevice,
} from './browser';
import { freshPlatformEachCase } from './platformRun';

/** Waits for a value that comes over the network: a busy machine may take more than a second. */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000 });

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

const { jana: JANA, petr: PETR, lucie: LUCIE } = DEMO_MEMBERS;
type Member = { email: string; name: string; idg: number };
/**
 * The badge-2 selector further down spells this number out and has to follow it.
 */
const GROUPS_TAB = 2;

// Every case starts from the demo data as shipped.
const run = freshPlatformEachCase();

async function signedIn(member: Member, viewport = PHONE): Promise<Page> {
  // The run's platform is read at call time and not kept in a constant, because it is replaced for
  // each case.
  const { page } = await signedInDevice(run.browser, run.platform, member.email, { viewport, pageErrors: run.pageErrors });
  await selectTab(page, GROUPS_TAB);
  return page;
}

function groupRow(page: Page, name: string): Locator {
  // hasText matches any part of a row's text, the message line included, so the name must not
  // occur in another group's row.
  return page.locator(`#qm-tab-${GROUPS_TAB} [data-test="group"]`, { hasText: name });
}

async function openRoom(page: Page, name: string): Promise<Locator> {
  await selectTab(page, GROUPS_TAB);
  await groupRow(page, name).click();
  await page.waitForURL('**/messenger/groupchat/*');
  await screenSettled(page, '[data-test="group-room"]', '[data-test="right-panel"]');
  // A locator is looked up afresh at each use, so the returned room stays usable after the app
  // redraws it.
  return page.locator('[data-test="group-room"]');
}

function bubble(room: Locator, text: string): Locator {
  // The inner locator starts from the page because Playwright searches it inside each message.
  // Built from room, it would look for the whole room within a message and find nothing. The text
  // may be just a part of the message.
  return room.locator('[data-test="message"]', { has: room.page().locator('[data-test="message-text"]', { hasText: text }) });
}

async function send(room: Locator, text: string): Promise<void> {
  // fill replaces what is in the composer, so the "Ah" typed earlier for the typing notice does
  // not end up in the sent message.
  await room.locator('[data-test="composer"]').fill(text);
  await room.locator('[data-test="send"]').click();
}

describe('a group of three', () => {
  it('is created by one member, chatted in live by all three, and a removed member gets nothing more', async () => {
    const jana = await signedIn(JANA);
    const petr = await signedIn(PETR);
    const lucie = await signedIn(LUCIE);

    // Jana creates the group with Petr and Lucie.
    await jana.locator('[data-test="action-button"]').click();
    // The sheet must have finished opening before its button is clicked.
    await overlayEvent(jana, 'ionActionSheetDidPresent');
    await jana.locator('ion-action-sheet button', { hasText: 'Vytvořit skupinový chat' }).click();
    await jana.waitForURL('**/messenger/newgroup');
    const creation = jana.locator('[data-test="new-group"]');
    await expect(creation.locator('[data-test="title"]').textContent()).resolves.toBe('Vyberte přátele do skupiny');
    await creation.locator('[data-test="candidate"]', { hasText: PETR.name }).click();
    await creation.locator('[data-test="candidate"]', { hasText: LUCIE.name }).click();
    // Two friends are chosen but the name is still empty, so this shows that friends alone are not
    // enough to create a group. It has to run before the name is filled in.
    await expect(creation.locator('[data-test="create"]').isDisabled()).resolves.toBe(true);
    await creation.locator('[data-test="group-name"]').fill('Sobotní běh');
    await jana.screenshot({ path: `${SCREENSHOT_DIR}/group-new-phone.png` });
    await creation.locator('[data-test="create"]').click();
    await jana.waitForURL('**/messenger/main');
    await groupRow(jana, 'Sobotní běh').waitFor();

    // The invited see the group come in.
    await groupRow(petr, 'Sobotní běh').waitFor();
    await groupRow(lucie, 'Sobotní běh').waitFor();

    const janaRoom = await openRoom(jana, 'Sobotní běh');
    const petrRoom = await openRoom(petr, 'Sobotní běh');

    // Typing shows in the other member's room header with the typing member's name.
    await janaRoom.locator('[data-test="composer"]').pressSequentially('Ah');
    // Checked before sending, because the sent message then takes the place of the typing notice
    // in the same header element.
    await poll(() => petrRoom.locator('[data-test="room-status"]').textContent()).toBe('Jana Nováková píše zprávu...');
    await send(janaRoom, 'Ahoj, běžíme v sobotu v osm?');
    await bubble(petrRoom, 'Ahoj, běžíme v sobotu v osm?').waitFor();
    await expect(bubble(petrRoom, 'Ahoj, běžíme').locator('[data-test="sender-name"]').textContent()).resolves.toBe(JANA.name);
    await poll(() => petrRoom.locator('[data-test="room-status"]').textContent()).toBe('Jana Nováková: Ahoj, běžíme v sobotu v osm?');

    // Lucie, on the list, has it unread.
    await poll(() => groupRow(lucie, 'Sobotní běh').locator('[data-test="group-unread"]').textContent()).toBe('1');
    // Accepts any positive count, not just 1, since the tab's badge may cover other groups too:
    // "1" and "12" pass, "0" and an empty badge fail.
    await poll(() => lucie.locator('[data-test="badge-2"]').textContent()).toMatch(/^\s*[1-9]\d*\s*$/);
    await expect(groupRow(lucie, 'Sobotní běh').locator('[data-test="group-line"]').textContent()).resolves.toBe(
      'Jana Nováková: Ahoj, běžíme v sobotu v osm?',
    );
    await lucie.screenshot({ path: `${SCREENSHOT_DIR}/group-list-phone.png` });

    await send(petrRoom, 'Jasně, budu tam.');
    await bubble(janaRoom, 'Jasně, budu tam.').waitFor();
    await jana.screenshot({ path: `${SCREENSHOT_DIR}/group-room-phone.png` });

    // Lucie opens the room: the message is read, her badge goes.
    const lucieRoom = await openRoom(lucie, 'Sobotní běh');
    // Lucie stays until the newest message is on her screen; leaving earlier could leave it unread
    // and keep the badge.
    await bubble(lucieRoom, 'Jasně, budu tam.').waitFor();
    await lucieRoom.locator('[data-test="back"]').click();
    await lucie.waitForURL('**/messenger/main');
    // A read group has no badge element at all, so the check is for a count of 0 and not for the
    // text "0".
    await poll(() => groupRow(lucie, 'Sobotní běh').locator('[data-test="group-unread"]').count()).toBe(0);

    // Jana removes Lucie from the group's detail.
    await janaRoom.locator('[data-test="group-members"]').click();
    await jana.waitForURL('**/messenger/groupdetail/*');
    const detail = jana.locator('[data-test="group-detail"]');
    // The creator counts as a member: Jana plus the two she invited. Waiting for all three also
    // makes the single read of the header line below dependable.
    await poll(() => detail.locator('[data-test="member"]').count()).toBe(3);
    await expect(detail.locator('[data-test="group-line"]').textContent()).resolves.toBe('Účastníci: 3');
    await detail.locator('[data-test="member"]', { hasText: LUCIE.name }).locator('[data-test="member-open"]').click();
    // This is the second action sheet on Jana's page, after the one that started the group, hence
    // the 2.
    await overlayEvent(jana, 'ionActionSheetDidPresent', 2);
    const sheetButtons = await jana.locator('ion-action-sheet.qm-member-sheet button:not(.action-sheet-cancel)').allTextContents();
    // The order of the entries is checked too; the cancel button is left out by the selector.
    expect(sheetButtons.map((text) => text.trim())).toEqual(['Odebrat účastníka', 'Blokovat účastníka', 'Nastavit jako: správce', 'Zahájit chat']);
    await jana.locator('ion-action-sheet.qm-member-sheet button', { hasText: 'Odebrat účastníka' }).click();
    // The removal must have taken effect before Jana writes again, otherwise Lucie could still
    // rightly receive the message.
    await poll(() => detail.locator('[data-test="member"]').count()).toBe(2);

    // A new message reaches Petr, never Lucie.
    const petrLine = () => groupRow(lucie, 'Sobotní běh').locator('[data-test="group-line"]').textContent();
    // Despite its name, petrLine reads the group's row on Lucie's page. Her list still shows the
    // group after the removal, so the text kept here is what the later read is compared with.
    const lucieLineBefore = await petrLine();
    await detail.locator('[data-test="open-chat"]').click();
    const backInRoom = jana.locator('[data-test="group-room"]');
    await backInRoom.waitFor();
    await send(backInRoom, 'Lucie už ve skupině není.');
    // Something that must not arrive cannot be waited for, so its arrival at Petr marks the moment
    // to look at Lucie's row.
    await bubble(petrRoom, 'Lucie už ve skupině není.').waitFor();
    expect(await petrLine()).toBe(lucieLineBefore);

    // Her Skupiny tab shows the change once the list is loaded again.
    await lucie.reload();
    await appReady(lucie);
    await selectTab(lucie, GROUPS_TAB);
    // Another group has to appear first: on a list not yet loaded, a count of 0 would hold at once
    // and prove nothing.
    await groupRow(lucie, 'Výlet do Krkonoš').waitFor();
    await poll(() => groupRow(lucie, 'Sobotní běh').count()).toBe(0);
  });

  it('looks right on a desktop: the room and the detail beside the list', async () => {
    const jana = await signedIn(JANA, DESKTOP);
    await jana.screenshot({ path: `${SCREENSHOT_DIR}/group-list-desktop.png` });
    const room = await openRoom(jana, 'Výlet do Krkonoš');
    await bubble(room, 'Já si přisednu, díky!').waitFor();
    // The screenshots are written out but not compared with anything; what can fail here are the
    // waits and assertions around them.
    await jana.screenshot({ path: `${SCREENSHOT_DIR}/group-room-desktop.png` });
    await room.locator('[data-test="group-members"]').click();
    const detail = jana.locator('[data-test="group-detail"]');
    await poll(() => detail.locator('[data-test="member"]').count()).toBe(4);
    // Four members show that the data has arrived; this wait is for the layout, so the picture is
    // not taken in mid-transition.
    await screenSettled(jana, '[data-test="group-detail"]', '[data-test="right-panel"]');
    await jana.screenshot({ path: `${SCREENSHOT_DIR}/group-detail-desktop.png` });
    const actions = await detail.locator('[data-test="group-actions"] button').allTextContents();
    expect(actions.map((text) => text.trim())).toEqual(['Pozvat', 'Opustit', 'Oznámení', 'Odebrat']);
  });
});
