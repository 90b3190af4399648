/**
 * Initial JavaScript of the built client (run on demand: `npx tsx bench/bundleSize.ts`; builds
 * into a temporary folder, stops by itself).
 *
 * Builds the client with the project's own Vite settings and sums the gzip size of the scripts
 * its `index.html` loads before anything else: the module script and every module it imports
 * statically (which Vite lists as modulepreload links). Chunks loaded later through `import()`
 * (the login screen, dialogs, action sheets, toasts, windows) are listed apart and not counted.
 * Gzip at zlib's default level, as a web server sends it. Goal: ≤ 100 kB gzip (1 kB = 1000 bytes,
 * as Vite reports sizes).
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

export const GOAL_KB = 100;
const ROOT = resolve(import.meta.dirname, '..');

export interface ScriptSize {
  file: string;
  bytes: number;
  gzip: number;
}

export interface BundleSizes {
  initial: ScriptSize[];
  lazy: ScriptSize[];
}

function kB(bytes: number): string {
  return (bytes / 1000).toFixed(1);
}

/** The scripts a built page's HTML names: its module scripts and modulepreload links. */
export function scriptsOfPage(html: string): string[] {
  const found = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isModule = /^<script\b/.test(tag) && /\btype="module"/.test(tag);
    const isPreload = /^<link\b/.test(tag) && /\brel="modulepreload"/.test(tag);
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isModule || isPreload) && address) found.add(address.replace(/^\//, ''));
  }
  return [...found];
}

/** Every chunk a page's entry loads before it runs: the entry and its static imports, transitively. */
function staticClosure(manifest: Manifest, entry: string): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entry);
  return files;
}

async function sizeOf(outDir: string, file: string): Promise<ScriptSize> {
  const bytes = await readFile(join(outDir, file));
  return { file, bytes: bytes.length, gzip: gzipSync(bytes).length };
}

/** Builds the client into `outDir` and sizes its scripts. */
export async function measureBundle(outDir: string): Promise<BundleSizes> {
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  });
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const manifest = JSON.parse(await readFile(join(outDir, 'manifest.json'), 'utf8')) as Manifest;
  const named = scriptsOfPage(html);
  const closure = staticClosure(manifest, 'index.html');
  // The page's own tags are what the browser loads; the manifest says whether any static import
  // slipped past them (which would load too, one round trip later).
  const initialFiles = new Set([...named, ...closure]);
  const missing = [...closure].filter((file) => !named.includes(file));
  if (missing.length > 0) console.log(`note: loaded without a modulepreload link: ${missing.join(', ')}`);
  const allScripts = Object.values(manifest)
    .map((chunk) => chunk.file)
    .filter((file) => file.endsWith('.js'));
  const initial = await Promise.all([...initialFiles].map((file) => sizeOf(outDir, file)));
  const lazy = await Promise.all([...new Set(allScripts)].filter((file) => !initialFiles.has(file)).map((file) => sizeOf(outDir, file)));
  return { initial, lazy };
}

function report(sizes: BundleSizes): void {
  const sum = (list: ScriptSize[], key: 'bytes' | 'gzip') => list.reduce((total, item) => total + item[key], 0);
  const gzip = sum(sizes.initial, 'gzip');
  console.log(
    `initial JS  ${kB(gzip)} kB gzip (${kB(sum(sizes.initial, 'bytes'))} kB minified) in ${sizes.initial.length} file(s) (goal ≤ ${GOAL_KB} kB gzip): ${gzip <= GOAL_KB * 1000 ? 'met' : 'MISSED'}`,
  );
  for (const item of sizes.initial) console.log(`  ${item.file}  ${kB(item.gzip)} kB gzip`);
  const largest = [...sizes.lazy].sort((a, b) => b.gzip - a.gzip).slice(0, 6);
  console.log(
    `lazy JS     ${kB(sum(sizes.lazy, 'gzip'))} kB gzip in ${sizes.lazy.length} file(s), not counted; largest: ${largest
      .map((item) => `${item.file.replace(/^assets\//, '')} ${kB(item.gzip)}`)
      .join(', ')}`,
  );
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'qm-bundle-'));
  try {
    report(await measureBundle(outDir));
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
