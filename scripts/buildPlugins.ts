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
