/**
 * Lighthouse (12.2.3, its default mobile preset: a mid-range phone with simulated slow 4G and CPU)
 * against the local platform serving a fresh build: the signed-out first page (the login screen),
 * and the signed-in main screen of demo member 1 with a cold HTTP cache (the member's sign-in and
 * stored records are kept; Lighthouse clears the browser's caches and service workers itself).
 * Prints each run's scores and every audit that costs points.
 *
 *   npx tsx bench/lighthouse.ts [--runs N] [--detail]   (median of N runs per page, default 3;
 *   --detail names the files and elements behind each audit that costs points;
 *   --save DIR writes each run's whole report there as JSON, for reading every audit)
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { appReady, CHROMIUM_FLAGS, chromiumPath, typeInto } from '../e2e/browser';
import { startLocalPlatform } from '../test-support/localPlatform';
import { buildClient } from './chatPages';
import { median } from './stats';

const GOALS = {
  firstPage: { performance: 95, accessibility: 100 },
  mainScreen: { performance: 95 },
} as const;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** A Chromium profile of its own that Lighthouse can drive through its debugging port. */
async function openProfile(): Promise<{ context: BrowserContext; port: number; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'qm-lighthouse-'));
  const port = await freePort();
  const args = [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args,
    headless: true,
    locale: 'cs-CZ',
    viewport: { width: 412, height: 823 },
  });
  return {
    context,
    port,
    async close() {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

interface AuditLine {
  id: string;
  title: string;
  score: number | null;
  shown: string;
  weight: number;
  /** What the audit names: files, elements (a few). */
  items: string[];
}

/** The first few files or elements an audit's table names. */
function itemsOf(details: unknown): string[] {
  const items = (details as { items?: Array<Record<string, unknown>> } | undefined)?.items ?? [];
  return items.slice(0, 3).map((item) => {
    const node = item.node as { selector?: string; snippet?: string } | undefined;
    if (node?.snippet) return node.snippet.slice(0, 120);
    if (typeof item.url === 'string') return item.url.replace(/^https?:\/\/[^/]+/, '');
    return JSON.stringify(item).slice(0, 120);
  });
}

interface RunResult {
  scores: Record<string, number>;
  /** Audits of the categories asked for that do not score full marks, heaviest first. */
  costing: AuditLine[];
  finalUrl: string;
}

const saveAt = process.argv.indexOf('--save');
const saveDir = saveAt > 0 ? process.argv[saveAt + 1] : undefined;

async function runLighthouse(url: string, port: number, name: string): Promise<RunResult> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  if (saveDir) {
    await mkdir(saveDir, { recursive: true });
    await writeFile(join(saveDir, `${name}.json`), JSON.stringify(lhr));
  }
  const scores: Record<string, number> = {};
  const costing: AuditLine[] = [];
  for (const [name, category] of Object.entries(lhr.categories)) {
    scores[name] = Math.round((category.score ?? 0) * 100);
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      const scored = audit.scoreDisplayMode === 'binary' || audit.scoreDisplayMode === 'numeric' || audit.scoreDisplayMode === 'metricSavings';
      if (!scored || audit.score === null || audit.score >= 1) continue;
      if (ref.weight === 0 && audit.scoreDisplayMode !== 'metricSavings') continue;
      costing.push({ id: ref.id, title: audit.title, score: audit.score, shown: audit.displayValue ?? '', weight: ref.weight, items: itemsOf(audit.details) });
    }
  }
  costing.sort((a, b) => b.weight - a.weight || (a.score ?? 0) - (b.score ?? 0));
  return { scores, costing, finalUrl: lhr.finalDisplayedUrl };
}

async function signInThrough(context: BrowserContext, origin: string, password: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await appReady(page);
  await page.waitForURL('**/login');
  await typeInto(page, 'email', 'member1@demo.test');
  await typeInto(page, 'password', password);
  await page.locator('[data-test="signin"]').click();
  await page.waitForURL('**/messenger/main');
  await page.locator('[data-test="tabs"]').waitFor();
  await page.close();
}

/**
 * Whether the browser would offer to install the app: Chrome's own checks of the manifest, its
 * icons and the service worker (Lighthouse 12 no longer has its installability audit; this is the
 * check that audit read).
 */
async function installability(context: BrowserContext, origin: string): Promise<string[]> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/`);
    await appReady(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    return [
      ...manifest.errors.map((error) => `manifest: ${error.message}`),
      ...installabilityErrors.map((error) => [error.errorId, ...error.errorArguments.map((arg) => `${arg.name}=${arg.value}`)].join(' ')),
    ];
  } finally {
    await page.close();
  }
}

const detail = process.argv.includes('--detail');

function report(title: string, runs: RunResult[], goals: Record<string, number>): void {
  console.log(`\n${title} (${runs.length} runs; landed on ${new URL(runs[0].finalUrl).pathname})`);
  for (const name of Object.keys(runs[0].scores)) {
    const values = runs.map((run) => run.scores[name]);
    const goal = goals[name];
    const verdict = goal === undefined ? '' : median(values) >= goal ? `  goal ≥ ${goal}: met` : `  goal ≥ ${goal}: NOT met`;
    console.log(`  ${name.padEnd(14)} median ${String(median(values)).padStart(3)}  (runs: ${values.join(', ')})${verdict}`);
  }
  // The audits that cost points in the run whose performance is the median.
  const sorted = [...runs].sort((a, b) => a.scores.performance - b.scores.performance);
  const middle = sorted[Math.floor(sorted.length / 2)];
  console.log('  audits that cost points (median run):');
  if (middle.costing.length === 0) console.log('    none');
  for (const audit of middle.costing) {
    const score = audit.score === null ? '-' : audit.score.toFixed(2);
    console.log(`    ${audit.id.padEnd(32)} score ${score}  weight ${String(audit.weight).padStart(2)}  ${audit.shown}`);
    if (detail) for (const item of audit.items) console.log(`      ${item}`);
  }
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--runs');
  const runs = at > 0 ? Math.max(1, Number(process.argv[at + 1]) || 3) : 3;
  const staticDir = await buildClient();
  // The CPU-bound audits grow with the machine's load: it is printed beside the figures.
  const load = () => loadavg().map((value) => value.toFixed(2)).join(', ');
  console.log(`load average at the start: ${load()}`);
  const running = await startLocalPlatform({ staticDir });
  try {
    const firstPage: RunResult[] = [];
    for (let i = 0; i < runs; i++) {
      // A fresh profile each time: nobody has signed in, nothing is stored.
      const profile = await openProfile();
      try {
        firstPage.push(await runLighthouse(`${running.origin}/`, profile.port, `first-page-${i + 1}`));
      } finally {
        await profile.close();
      }
    }
    report('Signed-out first page', firstPage, GOALS.firstPage);

    const mainScreen: RunResult[] = [];
    const profile = await openProfile();
    try {
      await signInThrough(profile.context, running.origin, running.demoPassword);
      for (let i = 0; i < runs; i++) mainScreen.push(await runLighthouse(`${running.origin}/`, profile.port, `main-screen-${i + 1}`));
    } finally {
      await profile.close();
    }
    if (mainScreen.some((run) => !new URL(run.finalUrl).pathname.startsWith('/messenger'))) {
      throw new Error('the signed-in run did not land on the main screen');
    }
    report('Signed-in main screen, cold HTTP cache', mainScreen, GOALS.mainScreen);

    const installProfile = await openProfile();
    try {
      const errors = await installability(installProfile.context, running.origin);
      console.log(`\nInstallability (the browser's own checks): ${errors.length === 0 ? 'installable, no errors' : `NOT installable: ${errors.join('; ')}`}`);
      console.log(`load average at the end: ${load()}`);
    } finally {
      await installProfile.close();
    }
  } finally {
    await running.close();
  }
}

await main();
