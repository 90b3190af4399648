/*
 * Plays friendship requests, person search and friend detail through real browser pages, often
 * with two members signed in at once so that what one does has to appear on the other's page. The
 * tests take the platform, the browser and the list of page errors from the one `run` object, and
 * open their pages through signedIn. Changes go through the app itself, by taps and typing, and
 * are then read back from badges and lists, mostly by polling. The accepted friendship and the
 * cleared conversation are not undone, so a new test should not count on those members being as
 * they were at the start.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appReady, dialogText, SCREENSHOT_DIR, selectTab, signIn } from './browser';
import { onePlatformForFile } from './platformRun';


/**
 * The wait also covers changes that one member makes and another member's page has to receive.
 */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000 });

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * Its fields are read only when signedIn runs; they are not copied out here, while the file is
 * being loaded.
 */
const run = onePlatformForFile();

async function signedIn(email: string, viewport = PHONE): Promise<Page> {
  const { page } = await run.browser.member(viewport);
  // Set before the page is opened, so that errors during the start of the app are recorded too.
  page.on('pageerror', (error) => run.pageErrors.push(error.message));
  await page.goto(run.platform.origin);
  await appReady(page);
  await signIn(page, email, run.platform.demoPassword);
  return page;
}

/**
 * Takes what is there now and gives an empty list when no friend is shown, so a change is awaited
 * by polling it.
 */
const friendNames = (page: Page) =>
  page.locator('[data-test="friend-list"] [data-test="friend-name"]').evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));

/** A tab's badge, or null while it shows none. */
async function badge(page: Page, tab: number): Promise<string | null> {
  const found = page.locator(`[data-test="badge-${tab}"]`);
  // The count is asked first because textContent would wait for a missing badge until it timed
  // out, and here a missing badge is a valid answer.
  return (await found.count()) === 0 ? null : ((await found.textContent()) ?? '').trim();
}
const contactsBadge = (page: Page) => badge(page, 3);

/**
 * `viewport` only names the file, as in person-search-1280x800.png; it has to be the size the page
 * was opened with.
 */
async function shot(page: Page, name: string, viewport: { width: number; height: number }): Promise<void> {
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}-${viewport.width}x${viewport.height}.png` });
}

describe('friendship requests between two members', () => {
  it('member 1 accepts member 5\'s request from the request panel; member 5 sees member 1 as a friend at once', async () => {
    const kate = await signedIn('member5@demo.test');
    // Both are signed in before anything is accepted, so Kateřina's page has to learn of the new
    // friend while it is open.
    const jana = await signedIn('member1@demo.test');
    await selectTab(kate, 3);
    await selectTab(jana, 3);
    expect(await friendNames(kate)).toEqual([]);

    await jana.locator('[data-test="requests-button"]').click();
    await jana.locator('[data-test="requests"] ion-item', { hasText: 'Kateřina Procházková' }).click();
    const screen = jana.locator('[data-test="person-screen"]');
    await screen.locator('[data-test="person-name"]', { hasText: 'Kateřina Procházková' }).waitFor();
    await screen.locator('[data-test="request-message"]', { hasText: 'Přidáš si mě mezi přátele?' }).waitFor();
    await jana.locator('[data-test="accept-request"]').waitFor();
    // The footer has slid in once it ends at the window's bottom.
    await poll(async () => {
      const footer = await jana.locator('[data-test="request-footer"]').boundingBox();
      // While the footer slides in, its lower edge lies below 844 and a screenshot would catch it
      // halfway. Rounding lets 844.3 pass; a footer without a box yet counts as not arrived.
      return footer !== null && Math.round(footer.y + footer.height) <= PHONE.height;
    }).toBe(true);
    await shot(jana, 'person-profile', PHONE);
    await jana.locator('[data-test="accept-request"]').click();
    await screen.waitFor({ state: 'detached' });

    // Jana has other friends, so the new one only has to be among them; Kateřina started with
    // none, so her list must be exactly Jana.
    await poll(() => friendNames(jana)).toContain('Kateřina Procházková');
    await poll(() => friendNames(kate)).toEqual(['Jana Nováková']);
  });

  it('member 6 finds member 2 by name and asks; member 2\'s badge rises live, and the request can be withdrawn', async () => {
    const petr = await signedIn('member2@demo.test');
    const jiri = await signedIn('member6@demo.test', DESKTOP);
    // Without a badge at the start, the "1" further down can only come from the new request.
    await poll(() => contactsBadge(petr)).toBe(null);

    await jiri.locator('[data-test="action-button"]').click();
    await jiri.locator('ion-action-sheet button', { hasText: 'Hledání osoby v systému QM' }).click();
    const field = jiri.locator('[data-test="search-field"]');
    await field.waitFor();
    await poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill('svob');
    await jiri.locator('[data-test="result"]', { hasText: 'Petr Svoboda' }).waitFor();
    await shot(jiri, 'person-search', DESKTOP);

    await jiri.locator('[data-test="result"]', { hasText: 'Petr Svoboda' }).click();
    await jiri.locator('[data-test="send-request"]').waitFor();
    await shot(jiri, 'person-profile', DESKTOP);
    await jiri.locator('[data-test="send-request"]').click();
    // Sending closes the profile, but the search results stay behind it, which is why the same
    // result can be tapped again without a new search.
    await jiri.locator('[data-test="person-screen"]').waitFor({ state: 'detached' });
    await poll(() => contactsBadge(petr)).toBe('1');

    // The same person again: the request waits, and can be withdrawn.
    await jiri.locator('[data-test="result"]', { hasText: 'Petr Svoboda' }).click();
    // The message shows that the profile has opened with the request waiting; only then is it
    // withdrawn.
    await jiri.locator('[data-test="request-message"]').waitFor();
    await jiri.locator('[data-test="cancel-request"]').click();
    await jiri.locator('[data-test="person-screen"]').waitFor({ state: 'detached' });
    // At zero the badge is gone altogether, hence null and not "0".
    await poll(() => contactsBadge(petr)).toBe(null);
  });
});

describe('person search on a phone', () => {
  it('covers the screen and lists what it finds', async () => {
    const tomas = await signedIn('member4@demo.test');
    await tomas.locator('[data-test="action-button"]').click();
    await tomas.locator('ion-action-sheet button', { hasText: 'Hledání osoby v systému QM' }).click();
    await tomas.locator('[data-test="search-field"]').fill('kate');
    await tomas.locator('[data-test="result"]', { hasText: 'Kateřina Procházková' }).waitFor();
    // Counted after the expected result has appeared, since count() itself does not wait.
    expect(await tomas.locator('[data-test="result"]').count()).toBe(1);
    await shot(tomas, 'person-search', PHONE);
  });
});

describe('friend detail', () => {
  it('shows the contact details, switches the sound and clears the conversation with the Chaty total counted again', async () => {
    // Each size gets a sign-in of its own, and this part only reads, so the second round finds the
    // same data as the first.
    for (const viewport of [PHONE, DESKTOP]) {
      const jana = await signedIn('member1@demo.test', viewport);
      await selectTab(jana, 3);
      await jana.locator('[data-test="friend-list"] [data-test="friend-name"]', { hasText: 'Petr Svoboda' }).click();
      const detail = jana.locator('[data-test="friend-detail"]');
      await detail.locator('[data-test="friend-name"]', { hasText: 'Petr Svoboda' }).waitFor();
      // The toggle may still be disabled when the name is already shown, so the test waits until
      // it can be used.
      await poll(() => detail.locator('[data-test="contacts-toggle"]').isEnabled()).toBe(true);
      await detail.locator('[data-test="contacts-toggle"]').click();
      await poll(() => detail.locator('[data-test="contact-line"]').count()).toBe(5);
      const hrefs = await detail.locator('[data-test="contact-line"][data-kind="tel"] a').evaluateAll((els) => els.map((el) => el.getAttribute('href')));
      // Each of the two phone numbers gives a call link and a message link, in this order.
      expect(hrefs).toEqual(['tel:+420602222002', 'sms:+420602222002', 'tel:+420702222020', 'sms:+420702222020']);
      await shot(jana, 'friend-detail', viewport);
      // Several screens in the page may have a back button, and Playwright refuses to click when
      // more than one matches; the last in the document is taken.
      await jana.locator('[data-test="back"]').last().click();
      await detail.waitFor({ state: 'detached' });
    }

    const jana = await signedIn('member1@demo.test');
    const chatsBadge = () => badge(jana, 1);
    // The total is awaited before anything is cleared, so that the later "1" is a real drop.
    await poll(chatsBadge).toBe('2');
    await selectTab(jana, 3);
    await jana.locator('[data-test="friend-list"] [data-test="friend-name"]', { hasText: 'Petr Svoboda' }).click();
    const detail = jana.locator('[data-test="friend-detail"]');
    // The label names what a tap will do, not the present state: "Vypnout" means that
    // notifications are on, and after the tap it reads "Zapnout".
    await poll(() => detail.locator('[data-test="notify"]').textContent()).toContain('Vypnout oznámení');
    await detail.locator('[data-test="notify"]').click();
    await poll(() => detail.locator('[data-test="notify"]').textContent()).toContain('Zapnout oznámení');

    await detail.locator('[data-test="clear-chat"]').click();
    expect(await dialogText(jana)).toEqual({ title: 'Smazání konverzace.', body: 'Jste si jisti, že chcete smazat konverzaci?' });
    await jana.locator('ion-alert.qm-dialog button', { hasText: 'Smazat' }).click();
    // The badge counts chats with unread messages: Petr's conversation drops out and one chat is
    // left.
    await poll(chatsBadge).toBe('1');
  });
});
