// What the call runs (callScenario.ts, callAccessibility.ts) print as they go, and what a failed
// run says besides its error: the steps done with their times, and what each member's page shows,
// so that a failure that does not come back names the step and the screen it stopped at.
import type { Page, Request } from 'playwright-core';

export interface CallRun {
  /** Prints `STEP <name>`; the time since the start goes on a line of its own. */
  step(name: string): void;
  /** A member's page, looked at when the run fails. */
  watch(name: string, page: Page): Page;
  /** The error with the last step done and every watched page's state added to its message. */
  explain(error: unknown): Promise<Error>;
}

/** What a page shows, in one line: its address, whether it is online, the call status, a dialog or notice, the friend rows, how long the shown fields' texts are. */
export async function pageState(page: Page): Promise<string> {
  if (page.isClosed()) return 'closed';
  try {
    // Given as text: the script runner's helpers for named functions do not exist in the page.
    const state: unknown = await page.evaluate(`(() => {
      const texts = (selector) => [...document.querySelectorAll(selector)].map((e) => (e.textContent || '').replace(/\\s+/g, ' ').trim()).filter(Boolean);
      return {
        online: navigator.onLine,
        callStatus: texts('[data-test="call-status"]'),
        callScreen: document.querySelector('[data-test="call-screen"]') !== null,
        dialogs: texts('ion-alert'),
        notices: [...document.querySelectorAll('ion-toast')].map((toast) => toast.getAttribute('message') || ''),
        friends: texts('[data-test="friend-list"] [data-test="friend"]').slice(0, 5),
        calls: document.querySelectorAll('[data-test="friend-list"] [data-test="call"]').length,
        filled: [...document.querySelectorAll('input')].filter((input) => input.offsetParent !== null).map((input) => input.value.length),
      };
    })()`);
    return `${page.url()} ${JSON.stringify(state)}`;
  } catch (error) {
    return `${page.url()} (not read: ${error instanceof Error ? error.message.split('\n')[0] : String(error)})`;
  }
}

/** A page's requests still open and those that failed, and its console errors and warnings, each with its time. */
interface PageTrace {
  open: Map<Request, string>;
  failed: string[];
  console: string[];
}

const KEPT = 20;

function trace(page: Page, start: number): PageTrace {
  const seen: PageTrace = { open: new Map(), failed: [], console: [] };
  const at = () => `${Date.now() - start} ms`;
  const keep = (list: string[], line: string) => {
    list.push(line);
    if (list.length > KEPT) list.shift();
  };
  page.on('request', (request) => seen.open.set(request, `${request.method()} ${request.url()} since ${at()}`));
  page.on('requestfinished', (request) => seen.open.delete(request));
  page.on('requestfailed', (request) => {
    seen.open.delete(request);
    keep(seen.failed, `${request.method()} ${request.url()}: ${request.failure()?.errorText ?? 'failed'} at ${at()}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') keep(seen.console, `${message.type()} ${message.text()} at ${at()}`);
  });
  return seen;
}

export function callRun(): CallRun {
  const start = Date.now();
  let last = 'none';
  const pages: Array<[string, Page, PageTrace]> = [];
  return {
    step(name) {
      last = name;
      console.log(`STEP ${name}`);
      console.log(`TIME ${Date.now() - start} ms ${name}`);
    },
    watch(name, page) {
      pages.push([name, page, trace(page, start)]);
      return page;
    },
    async explain(error) {
      const states = await Promise.all(
        pages.map(async ([name, page, seen]) =>
          [
            `${name}: ${await pageState(page)}`,
            `  requests still open: ${JSON.stringify([...seen.open.values()])}`,
            `  requests failed: ${JSON.stringify(seen.failed)}`,
            `  console errors and warnings: ${JSON.stringify(seen.console)}`,
          ].join('\n'),
        ),
      );
      const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
      return new Error([message, `Last step done: ${last}, ${Date.now() - start} ms after the start.`, ...states].join('\n'));
    },
  };
}
