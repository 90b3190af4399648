import { describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { appReady, CHROMIUM_FLAGS, chromiumPath, dialogText, selectTab, signIn } from './browser';
import { onePlatformForFile } from './platformRun';

/** A loaded machine may take seconds for what comes through the network or the worker. */
const WAIT = { timeout: 10_000 };

const PETR = 10000002;
const JANA = 10000001;

const run = onePlatformForFile();

interface Device {
  context: BrowserContext;
  page: Page;
  worker: Worker;
  cdp: CDPSession;
  registrationId: string;
  /** The outcome of each push the worker has finished handling, as the browser reports it ("Success", ...). */
  pushesHandled: string[];
}

/** Jana signed in on a fresh device, the page run by the app's service worker. */
async function installedApp(): Promise<Device> {
  const { context, page } = await run.browser.member();
  page.on('pageerror', (error) => run.pageErrors.push(error.message));
  await context.grantPermissions(['notifications'], { origin: run.platform.origin });
  await page.goto(run.platform.origin);
  await appReady(page);
  await signIn(page, 'member1@demo.test', run.platform.demoPassword);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
      const found = event.registrations.find((entry) => entry.scopeURL === `${run.platform.origin}/` && !entry.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const pushesHandled: string[] = [];
  cdp.on('BackgroundService.backgroundServiceEventReceived', ({ backgroundServiceEvent: event }) => {
    if (event.service !== 'pushMessaging' || event.eventName !== 'Push event completed') return;
    pushesHandled.push(event.eventMetadata.find((entry) => entry.key === 'Status')?.value ?? '');
  });
  await cdp.send('BackgroundService.startObserving', { service: 'pushMessaging' });
  await cdp.send('BackgroundService.setRecording', { service: 'pushMessaging', shouldRecord: true });
  return { context, page, worker, cdp, registrationId: await registration, pushesHandled };
}

/**
 * Delivers `payload` to the worker as the push service would, and waits until the worker has
 * handled it (shown its notice or decided not to). The notices are read only then: Chromium can
 * drop a notice for good when `getNotifications()` runs while the worker is still showing it, so
 * polling for the notice from the moment of delivery lost it now and then on a loaded machine.
 */
async function deliverPush(device: Device, payload: unknown): Promise<void> {
  const handled = device.pushesHandled.length;
  await device.cdp.send('ServiceWorker.deliverPushMessage', {
    origin: run.platform.origin,
    registrationId: device.registrationId,
    data: JSON.stringify(payload),
  });
  await expect.poll(() => device.pushesHandled.length, WAIT).toBe(handled + 1);
  expect(device.pushesHandled[handled]).toBe('Success');
}

function shownNotices(worker: Worker) {
  // Runs inside the worker, where the registration lives. Notification objects do not survive the
  // trip back to the test, so the fields compared are copied into plain objects.
  return worker.evaluate(async () => (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((notice) => ({ title: notice.title, body: notice.body, data: notice.data as unknown })));
}

/** The member taps the notice shown (the browser's own tap needs a person; the event is the same). */
async function tapNotice(worker: Worker): Promise<void> {
  await worker.evaluate(async () => {
    // Takes the first notice listed. With none shown the event constructor would throw, so callers
    // make sure that a notice is there first.
    const [notice] = await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications();
    self.dispatchEvent(new NotificationEvent('notificationclick', { notification: notice }));
  });
}

/**
 * Serves both as the payload pushed and as the notice expected, since title, body and data should
 * come out of the worker unchanged.
 */
const petrWrites = { title: 'Petr Svoboda', body: 'Ahoj Jano', data: { idg: PETR } };

describe('the installable web app', () => {
  it("passes the browser's own installability checks: manifest, icons, service worker", async () => {
    // A profile of its own: the browser does not offer to install from a private window.
    const dir = await mkdtemp(join(tmpdir(), 'qm-install-'));
    const args = [...CHROMIUM_FLAGS];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args, headless: true });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(run.platform.origin);
      await appReady(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(`${run.platform.origin}/manifest.webmanifest`);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the installed web app', () => {
  it('starts a second time with no connection at all and shows the stored friends', async () => {
    const { context, page } = await installedApp();
    await selectTab(page, 3);
    const friends = await page.locator('[data-test="friend-name"]').allInnerTexts();
    // Without this an empty list before and an empty list after the reload would count as a match.
    expect(friends.length).toBeGreaterThan(0);
    // Cuts the network before the reload, so the page can only come from what the worker cached
    // and the friends from what the first start stored.
    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-test="tabs"]').waitFor();
    expect(page.url()).toMatch(/\/messenger\/main$/);
    // Where the browser still says it is online, the sign-in check fails and says so over the
    // main screen; the stored lists are there underneath.
    if (await page.evaluate(() => navigator.onLine)) {
      expect(await dialogText(page)).toEqual({ title: 'Chyba připojení k serveru', body: 'Jste v režimu offline.' });
      await page.locator('ion-alert.qm-dialog button').click();
      await page.locator('ion-alert.qm-dialog').waitFor({ state: 'detached' });
    }
    await selectTab(page, 3);
    await expect.poll(() => page.locator('[data-test="friend-name"]').allInnerTexts(), WAIT).toEqual(friends);
  });

  it('a notice to a closed app shows, and its tap opens the app on that chat', async () => {
    const device = await installedApp();
    // The app is closed: no window of it is left.
    await device.page.goto('about:blank');
    await deliverPush(device, petrWrites);
    expect(await shownNotices(device.worker)).toEqual([petrWrites]);

    // With no window to bring forward, the worker opens the app with the notice in its address.
    await device.worker.evaluate(() => {
      const opened: string[] = [];
      (self as unknown as { qmOpened: string[] }).qmOpened = opened;
      (self as unknown as ServiceWorkerGlobalScope).clients.openWindow = async (url: string) => {
        opened.push(url);
        return null;
      };
    });
    await tapNotice(device.worker);
    await expect.poll(() => device.worker.evaluate(() => (self as unknown as { qmOpened: string[] }).qmOpened), WAIT).toHaveLength(1);
    const [url] = await device.worker.evaluate(() => (self as unknown as { qmOpened: string[] }).qmOpened);
    expect(await shownNotices(device.worker)).toEqual([]);

    await device.page.goto(url);
    await device.page.waitForURL(`**/messenger/openchat/${PETR}`);
    await device.page.locator('[data-test="room-name"]').filter({ hasText: 'Petr Svoboda' }).waitFor();
    // The address keeps no trace of the notice.
    expect(device.page.url()).not.toContain('qmNotice');
  });

  it('a notice is not shown while the app is in front; tapped later, it opens the chat in the running app', async () => {
    const device = await installedApp();
    await deliverPush(device, { ...petrWrites, body: 'v popředí' });
    expect(await shownNotices(device.worker)).toEqual([]);
    await device.page.goto('about:blank');
    await deliverPush(device, petrWrites);
    expect(await shownNotices(device.worker)).toEqual([petrWrites]);

    await device.page.goto(run.platform.origin);
    await device.page.locator('[data-test="tabs"]').waitFor();
    await tapNotice(device.worker);
    await device.page.waitForURL(`**/messenger/openchat/${PETR}`);
    await device.page.locator('[data-test="room-name"]').filter({ hasText: 'Petr Svoboda' }).waitFor();
  });

  it('a support answer to a closed app shows as a notice, and its tap opens that support conversation', async () => {
    const device = await installedApp();
    const chat = device.page.locator('[data-test="actor-chat"]');
    await device.page.locator('#qm-tab-0 [data-test="business-channel"]', { hasText: 'Podpora Quilmar' }).click();
    await device.page.locator('[data-test="support-screen"] [data-test="actor"]', { hasText: 'Podpora Quilmar' }).click();
    await chat.locator('[data-test="room-name"]', { hasText: 'Podpora Quilmar' }).waitFor();
    await chat.locator('[data-test="composer"]').fill('Dobrý den, kde najdu kartu?');
    await chat.locator('[data-test="send"]').click();
    await chat.locator('[data-test="message-text"]', { hasText: 'Dobrý den, kde najdu kartu?' }).waitFor();
    // The app is closed; the notice the platform composes for the answer is what the push service brings.
    await device.page.goto('about:blank');
    const push = run.platform.platform.push;
    const composed: unknown[] = [];
    const notify = push.notify.bind(push);
    push.notify = async (member, data, text) => {
      if (member === JANA) composed.push({ title: text.title, body: text.body, data });
      return notify(member, data, text);
    };
    try {
      const { page: operator } = await run.browser.member({ width: 1280, height: 800 });
      operator.on('pageerror', (error) => run.pageErrors.push(error.message));
      await operator.goto(run.platform.origin);
      await appReady(operator);
      await signIn(operator, 'support@demo.test', run.platform.demoPassword);
      await operator.locator('#qm-tab-0 [data-test="business-channel"]', { hasText: 'Podpora Quilmar' }).click();
      await operator.locator('[data-test="support-screen"] [data-test="actor"]', { hasText: 'Jana Nováková' }).click();
      const answer = operator.locator('[data-test="actor-chat"]');
      await answer.locator('[data-test="message-text"]', { hasText: 'Dobrý den, kde najdu kartu?' }).waitFor();
      await answer.locator('[data-test="composer"]').fill('V Nákupu, dlaždice Slevová karta.');
      await answer.locator('[data-test="send"]').click();
      await expect.poll(() => composed.length, WAIT).toBe(1);
    } finally {
      push.notify = notify;
    }
    await deliverPush(device, composed[0]);
    expect(await shownNotices(device.worker)).toEqual([composed[0]]);
    expect(composed[0]).toMatchObject({ title: 'Podpora Quilmar', body: 'V Nákupu, dlaždice Slevová karta.' });

    await device.page.goto(run.platform.origin);
    await device.page.locator('[data-test="tabs"]').waitFor();
    await tapNotice(device.worker);
    await device.page.waitForURL('**/messenger/actor');
    await chat.locator('[data-test="room-name"]', { hasText: 'Podpora Quilmar' }).waitFor();
    await chat.locator('[data-test="message-text"]', { hasText: 'V Nákupu, dlaždice Slevová karta.' }).waitFor();
  });

  it('a notice of nothing the member has, or with no data the app reads, changes nothing', async () => {
    const device = await installedApp();
    // In turn: an id that matches no chat of hers, an id that is not a number, data without an id,
    // and no data at all.
    for (const data of [{ idg: 99999999 }, { idg: 'abc' }, {}, null]) {
      // Shown directly, without a push, so that only the handling of the tap is tested.
      await device.worker.evaluate((d) => (self as unknown as ServiceWorkerGlobalScope).registration.showNotification('x', { data: d }), data);
      await tapNotice(device.worker);
    }
    // One that does lead somewhere, to know the others were handled first.
    await device.worker.evaluate((idg) => (self as unknown as ServiceWorkerGlobalScope).registration.showNotification('Petr', { data: { idg: String(idg) } }), PETR);
    await tapNotice(device.worker);
    await device.page.waitForURL(`**/messenger/openchat/${PETR}`);
  });
});
