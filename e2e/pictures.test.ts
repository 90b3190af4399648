import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, chromiumPath } from './browser';
import type { LabResult } from './pictureLab';

const here = dirname(fileURLToPath(import.meta.url));

let pageDir: string;
let profileDir: string;
let server: Server;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  pageDir = await mkdtemp(join(tmpdir(), 'qm-pictures-page-'));
  profileDir = await mkdtemp(join(tmpdir(), 'qm-pictures-profile-'));
  // The project's own Vite config is left out, and the fixed file name is what index.html refers
  // to. The build empties the directory, so index.html has to be written after it.
  await build({
    configFile: false,
    root: resolve(here, '..'),
    logLevel: 'silent',
    build: {
      outDir: pageDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: resolve(here, 'pictureLab.ts'), formats: ['es'], fileName: () => 'pictureLab.js' },
    },
  });
  await writeFile(join(pageDir, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="/pictureLab.js"></script>');

  server = createServer((request, response) => {
    const name = request.url === '/' ? 'index.html' : (request.url ?? '').replace(/^\/+/, '');
    // "/pictureLab.js" passes as "pictureLab.js"; a name with a further slash or a query string
    // gets 404, as does a file that cannot be read.
    if (!/^[\w.-]+$/.test(name)) {
      response.writeHead(404).end();
      return;
    }
    readFile(join(pageDir, name)).then(
      (body) => response.writeHead(200, { 'content-type': name.endsWith('.js') ? 'text/javascript' : 'text/html' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;

  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
  page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  // The page sets this title as its last step, after window.pictureLab is in place, so the tests
  // can call it from here on.
  await page.waitForFunction(() => document.title === 'ready');
});

afterAll(async () => {
  // The browser closes first: server.close calls back only when its connections have ended, and
  // the profile directory is in use until then.
  await context?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  await rm(pageDir, { recursive: true, force: true });
  await rm(profileDir, { recursive: true, force: true });
});

function picked(bytes: Buffer, type: string, name: string): Promise<LabResult> {
  // The bytes travel as base64 text because evaluate serialises its arguments. A rejection inside
  // the page rejects this promise too.
  return page.evaluate(([b, t, n]) => window.pictureLab.picked(b, t, n), [bytes.toString('base64'), type, name] as const);
}

function compressed(bytes: Buffer, type: string, name: string): Promise<LabResult> {
  return page.evaluate(([b, t, n]) => window.pictureLab.compressed(b, t, n), [bytes.toString('base64'), type, name] as const);
}

const RED = { r: 220, g: 20, b: 20 };
const BLUE = { r: 20, g: 20, b: 220 };

/** A picture of `width` × `height` whose top quarter is red and the rest blue. */
function redTopPicture(width: number, height: number) {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    const { r, g, b } = y < height / 4 ? RED : BLUE;
    // Three bytes a pixel, row by row: at width 600 the pixel x = 2, y = 1 starts at (600 + 2) × 3
    // = 1806.
    for (let x = 0; x < width; x += 1) pixels.set([r, g, b], (y * width + x) * 3);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

function isRed([r, g, b]: [number, number, number]) {
  // The limits lie 70 away from the drawn values 220 and 20, leaving room for the small colour
  // shifts of JPEG and scaling.
  return r > 150 && g < 90 && b < 90;
}
function isBlue([r, g, b]: [number, number, number]) {
  return b > 150 && r < 90 && g < 90;
}

describe('pictures picked as files, in Chromium', () => {
  // The longer side is brought down to 1280 and the other follows: 2000 × 1280 / 3000 = 853.3, so
  // 853. A picture already within 1280 keeps its size.
  it.each([
    { width: 3000, height: 2000, expected: [1280, 853] },
    { width: 2000, height: 3000, expected: [853, 1280] },
    { width: 800, height: 600, expected: [800, 600] },
  ])('a $width×$height PNG comes out as a PNG of $expected', async ({ width, height, expected }) => {
    const png = await redTopPicture(width, height).png().toBuffer();
    const result = await picked(png, 'image/png', 'picture.png');
    expect(result.type).toBe('image/png');
    expect([result.width, result.height]).toEqual(expected);
    expect(isRed(result.edges.top) && isBlue(result.edges.bottom)).toBe(true);
  });

  it('a JPEG with EXIF orientation 6 comes out upright', async () => {
    // Stored landscape with the red band on top; shown turned a quarter clockwise: red on the right.
    const jpeg = await redTopPicture(600, 400).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer();
    // Makes sure the test picture really carries the tag; without it the checks below would prove
    // nothing about turning.
    expect((await sharp(jpeg).metadata()).orientation).toBe(6);
    for (const result of [await picked(jpeg, 'image/jpeg', 'photo.jpg'), await compressed(jpeg, 'image/jpeg', 'photo.jpg')]) {
      expect(result.type).toBe('image/jpeg');
      expect([result.width, result.height]).toEqual([400, 600]);
      // The top 100 rows become the right 100 columns of a 400 px wide picture: the sample at x =
      // 380 is red, the one at x = 20 blue.
      expect(isRed(result.edges.right)).toBe(true);
      expect(isBlue(result.edges.left)).toBe(true);
      // The same, read apart from any browser: upright pixels, no tag left to turn them.
      const stored = Buffer.from(result.base64, 'base64');
      // A file with no tag counts as 1, the upright orientation.
      expect((await sharp(stored).metadata()).orientation ?? 1).toBe(1);
      const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([400, 600]);
      const pixel = (x: number, y: number): [number, number, number] => {
        const at = (y * info.width + x) * info.channels;
        return [data[at], data[at + 1], data[at + 2]];
      };
      expect(isRed(pixel(380, 300)) && isBlue(pixel(20, 300))).toBe(true);
    }
  });

  it('a GIF and a PDF keep their exact bytes', async () => {
    const gif = await redTopPicture(40, 30).gif().toBuffer();
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');
    for (const [bytes, type, name] of [
      [gif, 'image/gif', 'anim.gif'],
      [pdf, 'application/pdf', 'doc.pdf'],
    ] as const) {
      // Uses pickedBytes because picked decodes its result as a picture, which a PDF is not.
      const result = await page.evaluate(([b, t, n]) => window.pictureLab.pickedBytes(b, t, n), [bytes.toString('base64'), type, name] as const);
      expect(result).toEqual({ type, base64: bytes.toString('base64') });
    }
  });

  it('a camera picture is re-compressed as JPEG at its full size', async () => {
    const png = await redTopPicture(1600, 1200).png().toBuffer();
    const result = await compressed(png, 'image/png', 'camera.png');
    // 1600 is over the 1280 limit of the file route, so an unchanged size shows that this route
    // does not scale.
    expect([result.type, result.width, result.height]).toEqual(['image/jpeg', 1600, 1200]);
  });

  it('a file that is no picture fails the picture route', async () => {
    const html = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
    await expect(picked(html, 'application/msword', 'x.doc')).rejects.toThrow(/failed/);
  });
});
