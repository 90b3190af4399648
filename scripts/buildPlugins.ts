/** Build steps of the client beyond bundling: sounds at their fixed addresses, precompressed files. */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The packaged sounds, named by the addresses push notices and the Android shell use. */
export const PACKAGED_SOUNDS = ['messageRcvd.mp3', 'messageSent.mp3', 'dialing.mp3'] as const;

/**
 * The app plays its sounds from hashed copies (cached for good); the same files are also written
 * to "media/<name>" so that whatever names them by that fixed address finds them.
 */
export function soundsAtFixedPaths(sourceDir = 'src/media'): Plugin {
  let root = process.cwd();
  return {
    name: 'sounds-at-fixed-paths',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle() {
      for (const name of PACKAGED_SOUNDS) {
        this.emitFile({ type: 'asset', fileName: `media/${name}`, source: readFileSync(resolve(root, sourceDir, name)) });
      }
    },
  };
}

/** Files worth compressing: text of any size over one network packet. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/i;
const SMALLEST = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes a Brotli (`.br`) and a gzip (`.gz`) copy of every text file that compresses, next to it. */
export function precompressFolder(dir: string): number {
  let written = 0;
  for (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(path) || statSync(path).size < SMALLEST) continue;
    const bytes = readFileSync(path);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    if (brotli.length < bytes.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${path}.gz`, gzip);
    written += 1;
  }
  return written;
}

/** After the build has written its files, compresses them once, so the server sends them compressed at no cost. */
export function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompressed',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}

/** Where `index.html` lists the files of the login screen; the build fills it in. */
export const LOGIN_FILES_MARK = '[] /* the login screen files */';

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The files of the chunk built from `moduleEnd` (a path ending) and of the chunks it imports, the
 * entry's own left out: its scripts first, then its styles.
 */
export function filesOfScreen(bundle: Record<string, { type: string }>, moduleEnd: string): string[] {
  const chunks = new Map(
    Object.entries(bundle).flatMap(([name, item]) => (item.type === 'chunk' ? [[name, item as unknown as BuiltChunk] as const] : [])),
  );
  const entryFiles = new Set<string>();
  const addEntry = (name: string) => {
    const chunk = chunks.get(name);
    if (!chunk || entryFiles.has(name)) return;
    entryFiles.add(name);
    chunk.imports.forEach(addEntry);
  };
  for (const [name, chunk] of chunks) if (chunk.isEntry) addEntry(name);
  const screen = [...chunks.values()].find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(moduleEnd));
  if (!screen) return [];
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (name: string) => {
    const chunk = chunks.get(name);
    if (!chunk || entryFiles.has(name) || scripts.includes(name)) return;
    scripts.push(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    chunk.imports.forEach(visit);
  };
  visit(screen.fileName);
  return [...scripts, ...styles].map((file) => `/${file}`);
}

/**
 * The login screen loads on demand, once the start has found no stored member: one round trip
 * after the first script has run. The page itself learns as early (its first script reads the
 * database) and, finding nobody, fetches the login screen's files beside the first script; for
 * that it needs their names, which this writes into `index.html`.
 */
export function loginFilesInPage(loginModule = '/src/login/LoginPage.vue'): Plugin {
  return {
    name: 'login-files-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        if (!html.includes(LOGIN_FILES_MARK)) {
          this.warn?.('index.html no longer marks where the login screen files go: they load after the first script');
          return html;
        }
        return html.replace(LOGIN_FILES_MARK, JSON.stringify(filesOfScreen(context.bundle, loginModule)));
      },
    },
  };
}
