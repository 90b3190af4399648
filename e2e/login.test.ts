/*
 * Exercises the way into the app in a real browser: signing in, staying signed in over a reload,
 * registering, and the fit of the login screen. One platform and one browser serve all the cases,
 * so accounts created along the way remain, while each case opens its own page and begins signed
 * out. Most cases go through openApp, which returns once the app is ready, and then wait for the
 * login address before touching a field. Page errors gather in a shared list that is checked and
 * reset after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { assertClientBuilt, startLocalPlatform, type RunningLocalPlatform } from '../test-support/localPlatform';
import { appReady, dialogText, SCREENSHOT_DIR, startBrowser, typeInto, type RunningBrowser } from './browser';

let platform: RunningLocalPlatform;
let browser: RunningBrowser;
/** Uncaught errors of the pages of the current test: the app must never crash. */
let pageErrors: string[] = [];

beforeAll(async () => {
  // Comes first so that a missing client build stops the run before a platform or browser has been
  // started.
  assertClientBuilt();
  platform = await startLocalPlatform();
  browser = await startBrowser();
});

afterEach(() => {
  expect(pageErrors).toEqual([]);
  // The page listeners look up the variable when an error occurs, so they write to the new array
  // and not to the one just checked.
  pageErrors = [];
});

afterAll(async () => {
  // If the set-up failed halfway, one or both of these were never assigned, hence the optional
  // calls. The browser goes first so that no open page loses its server.
  await browser?.close();
  await platform?.close();
});

async function openApp(path = '/', viewport?: { width: number; height: number }) {
  const { page, context } = await browser.member(viewport);
  // Must precede goto, or errors thrown during the first load would go unnoticed.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(platform.origin + path);
  await appReady(page);
  return { page, context };
}

async function signIn(page: Page, email: string, password: string) {
  await typeInto(page, 'email', email);
  await typeInto(page, 'password', password);
  // Returns straight after the click, since the outcome differs by case: callers wait for the main
  // screen, a reload or an error dialog.
  await page.locator('[data-test="signin"]').click();
}

describe('the login screen in Chromium', () => {
  it('first launch shows the login screen, with the e-mail field focused', async () => {
    const { page } = await openApp();
    await page.waitForURL('**/login');
    const slide = page.locator('[data-test="signin-slide"]');
    await slide.locator('.label-text', { hasText: 'E-mail:' }).waitFor();
    await slide.locator('.label-text', { hasText: 'Heslo:' }).waitFor();
    expect(await slide.locator('[data-test="signin"]').innerText()).toBe('PŘIHLÁSIT');
    expect(await slide.locator('[data-test="goto-registration"]').innerText()).toContain('NOVÁ REGISTRACE');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[data-test]')?.getAttribute('data-test') ?? null))
      .toBe('email');
  });

  it('signs a demo member in to the main screen, and a reload keeps the member signed in', async () => {
    const { page } = await openApp();
    await page.waitForURL('**/login');
    await signIn(page, 'member1@demo.test', platform.demoPassword);
    await page.waitForURL('**/messenger/main');
    const contactsTab = page.locator('[data-test="tab-3"]');
    await expect.poll(() => contactsTab.textContent()).toContain('Kontakty');

    const requests: string[] = [];
    // Added after sign-in and just before the reload, so the list holds nothing from the sign-in
    // itself. Finding /api/user/auth in it therefore shows that the restarted app asked the server
    // about the session.
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await page.reload();
    await appReady(page);
    await page.waitForURL('**/messenger/main');
    await expect.poll(() => requests).toContain('/api/user/auth');
    await expect.poll(() => contactsTab.textContent()).toContain('Kontakty');
    expect(page.url()).not.toContain('/login');
    // The sign-in holds: no question is asked.
    expect(await page.locator('ion-alert.qm-dialog').count()).toBe(0);
  });

  it('a reload the moment the main screen shows after sign-in keeps the member signed in', async () => {
    // openApp cannot be used here: it navigates at once, and the init script has to be in place
    // before the first load.
    const { page } = await browser.member();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // The page reloads itself in the same turn the app enters the main screen: whatever is not
    // stored by then is lost, as when a phone kills the app at that moment.
    await page.addInitScript(() => {
      // The address can change through either method, so both are wrapped. bind is needed because
      // the browser's own history methods throw when called without their history object.
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = history[name].bind(history);
        history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
          // The real call runs first, so the address is already the main screen when the page
          // reloads.
          original(data, unused, url);
          // The script runs again on each load, the forced one included. The flag lives in
          // sessionStorage, which survives a reload, and it is cleared beforehand, so the page
          // reloads once and not in a loop.
          if (String(url ?? '').endsWith('/messenger/main') && sessionStorage.getItem('reloadOnMain') === 'yes') {
            sessionStorage.removeItem('reloadOnMain');
            location.reload();
          }
        };
      }
    });
    await page.goto(platform.origin);
    await appReady(page);
    await page.waitForURL('**/login');
    // Needs a loaded page, since sessionStorage belongs to the origin. Setting it on the login
    // screen ties the reload to the sign-in that follows.
    await page.evaluate(() => sessionStorage.setItem('reloadOnMain', 'yes'));
    // The wait is set up before signing in, as the reload comes in the very turn the main screen
    // is entered and its load event could otherwise be missed.
    const reloaded = page.waitForEvent('load');
    await signIn(page, 'member1@demo.test', platform.demoPassword);
    await reloaded;
    await appReady(page);
    await page.locator('[data-test="tab-3"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/messenger/main');
    // A cleared flag proves that the forced reload really took place; without this the case could
    // pass on an ordinary sign-in.
    expect(await page.evaluate(() => sessionStorage.getItem('reloadOnMain'))).toBeNull();
  });

  it('opening an address of a screen directly still starts with the start-up choice', async () => {
    // The page is not signed in, so a deep address must end at the login screen and not at the
    // chat it names.
    const { page } = await openApp('/messenger/openchat/2');
    await page.waitForURL('**/login');
  });

  it('a wrong password shows "Chyba při přihlášení!"', async () => {
    const { page } = await openApp();
    await page.waitForURL('**/login');
    await signIn(page, 'member1@demo.test', 'not-the-password');
    expect(await dialogText(page)).toEqual({ title: 'Chyba při přihlášení!', body: 'Zkontrolujte přihlašovací údaje.' });
    expect(page.url()).toContain('/login');
  });

  it('registering a company with an unknown inviter shows "Uživatel nenalezen"', async () => {
    const { page } = await openApp();
    await page.waitForURL('**/login');
    await page.locator('[data-test="goto-registration"]').click();
    const slide = page.locator('[data-test="registration-slide"]');
    await slide.locator('[data-test="kind-company"]').click();
    await typeInto(page, 'nazev', 'Pekárna U Mostu s.r.o.');
    await typeInto(page, 'ic', '12345678');
    await typeInto(page, 'register-email', 'pekarna@demo.test');
    await typeInto(page, 'register-password', 'pekarna-heslo');
    await typeInto(page, 'register-password-again', 'pekarna-heslo');
    await typeInto(page, 'inv-id', '987654');
    // Leaving the field looks the inviter up.
    await slide.locator('[data-test="register-email"] input').focus();
    const name = slide.locator('[data-test="inviter-name"]');
    await expect.poll(() => name.textContent()).toContain('Uživatel nenalezen');
    // The class is checked along with the text, so the answer must also be marked as not found and
    // not shown like an inviter's name.
    expect(await name.getAttribute('class')).toContain('qm-not-found');
  });

  it('an emptied inviter field sends no inviter, and ids like "0" and "007" are answered "Uživatel nenalezen"', async () => {
    const { page } = await openApp();
    await page.waitForURL('**/login');
    await page.locator('[data-test="goto-registration"]').click();
    const slide = page.locator('[data-test="registration-slide"]');
    const name = slide.locator('[data-test="inviter-name"]');
    // The lookup starts when the field loses focus, so moving to the e-mail input sets it off.
    const leaveInviterField = () => slide.locator('[data-test="register-email"] input').focus();

    // Both ids are easily mishandled as numbers: 0 is falsy and "007" parses to 7. Each round ends
    // by waiting for the answer to vanish, so the text seen for "007" cannot be left over from
    // "0".
    for (const id of ['0', '007']) {
      await typeInto(page, 'inv-id', id);
      await leaveInviterField();
      await expect.poll(() => name.textContent()).toContain('Uživatel nenalezen');
      await typeInto(page, 'inv-id', '');
      await expect.poll(() => name.count()).toBe(0);
    }

    await typeInto(page, 'jmeno', 'Jana');
    await typeInto(page, 'prijmeni', 'Malá');
    await typeInto(page, 'register-email', 'jana.mala@demo.test');
    await typeInto(page, 'register-password', 'jana-heslo');
    await typeInto(page, 'register-password-again', 'jana-heslo');
    // A valid inviter is found first and then erased, which shows that an id once accepted is not
    // remembered and sent anyway.
    await typeInto(page, 'inv-id', '10000002');
    await leaveInviterField();
    await expect.poll(() => name.textContent()).toContain('Petr Svoboda');
    await typeInto(page, 'inv-id', '');
    await leaveInviterField();
    await expect.poll(() => name.count()).toBe(0);
    await slide.locator('[data-test="terms"]').click();
    // Created before the click so that the request cannot slip by; it is awaited when its body is
    // read.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/user/register'));
    await slide.locator('[data-test="register"]').click();
    const form = new URLSearchParams((await sent).postData() ?? '');
    expect(form.get('register_email')).toBe('jana.mala@demo.test');
    // has and not get: the field must be absent altogether, as an empty invitation would still
    // count as sent.
    expect(form.has('invitation')).toBe(false);
    expect(await dialogText(page)).toEqual({ title: 'Registrace byla úspěšná!', body: 'na Váš email byl poslán aktivační odkaz účtu' });
  });

  it.each([
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ])('the login screen fits a $width×$height window', async (viewport) => {
    const { page } = await openApp('/', viewport);
    await page.waitForURL('**/login');
    const slide = page.locator('[data-test="signin-slide"]');
    await slide.locator('.label-text', { hasText: 'E-mail:' }).waitFor();
    // scrollWidth grows past the window when something sticks out sideways, for instance 410 in a
    // window 390 wide.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    for (const testId of ['email', 'password', 'signin', 'forgotten', 'goto-registration']) {
      const box = await slide.locator(`[data-test="${testId}"]`).boundingBox();
      // Passing testId as the message names the control at fault when the loop fails.
      expect(box, testId).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
      // The lower edge is measured without scrolling, so a control that has to be scrolled to
      // fails: at y 800 and 48 high it ends at 848, beyond 844.
      expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
    }
    await page.screenshot({ path: `${SCREENSHOT_DIR}/login-${viewport.width}x${viewport.height}.png` });
  });
});
