/*
 * Sends malformed ids, bodies, files and names to a running platform and requires a refusal or a
 * cleaned value, with neither a server error nor a dropped connection. Most outcomes go into one
 * shared tally, which is asserted on after the id table and printed as a summary at the end. The
 * name rules are also checked by calling the cleaning functions directly, and the oversized
 * picture is built by hand at the bottom.
 */
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import { cleanName } from '../api/names.js';
import { REGISTER_MESSAGES } from '../api/userRoutes.js';
import { shownFileName } from '../files/uploads.js';
import { MEMBER, post, signIn, upload } from '../testHelpers.js';
import { isRefusal, Tally } from './tally.js';

const { m1, m2 } = MEMBER;
let platform: RunningLocalPlatform;
let base: string;
let me: string;
const tally = new Tally();

beforeAll(async () => {
  // Raised so that the registrations below, all from one address, are judged by their names and
  // not stopped by the limit per address.
  platform = await startLocalPlatform({ limits: { registrationsPerAddress: 1000 } });
  base = platform.origin;
  me = await signIn(base, m1, platform.demoPassword);
});
afterAll(async () => {
  console.log(tally.line('Security, hostile input'));
  await platform.close();
});

/**
 * Awaits one request and records how it ended. The status stays null when no answer came, which
 * never counts as refused, and a body that is not JSON becomes an empty object. A caller can pass
 * its own test of what a refusal is.
 */
async function tried(label: string, reply: Promise<Response>, refusedIf: (status: number, body: Record<string, unknown>) => boolean = isRefusal) {
  let status: number | null = null;
  let body: Record<string, unknown> = {};
  try {
    const response = await reply;
    status = response.status;
    body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  } catch {
    // No answer at all: counted as a crash.
  }
  // The label carries the status and the first 100 characters of the body, so a failing entry
  // explains itself.
  tally.record(`${label}: ${status} ${JSON.stringify(body).slice(0, 100)}`, { status, refused: status !== null && refusedIf(status, body) });
  return { status, body };
}

/**
 * Several of these turn into plausible numbers under loose parsing: Number('1e3') is 1000,
 * Number(' ') is 0, parseInt('10000002abc') is 10000002, and 9007199254740993 rounds to
 * 9007199254740992. The last entry hides a direction mark before ordinary digits.
 */
const ODD_IDS = ['0', '-1', '1e3', '0x10', '１２', '1.0', '10000002.5', '9007199254740993', '99999999999999999999', 'null', 'undefined', '[]', '%00', ' ', '', 'NaN', '10000002abc', '\u202e10000002'];

describe('hostile input table', () => {
  it('ids in every odd shape are refused without a 5xx, in paths, queries and forms', async () => {
    const same = { headers: { cookie: me, 'sec-fetch-site': 'same-origin' } };
    for (const id of ODD_IDS) {
      // Encoded once, so the server decodes back to exactly the listed text; '%00' travels as
      // %2500 and arrives as three characters, not as a NUL.
      const encoded = encodeURIComponent(id);
      await tried(`friend/load/${id}`, fetch(`${base}/api/friend/load/${encoded}`, same));
      await tried(`chat-room/open/${id}`, fetch(`${base}/api/chat-room/open/${encoded}`, same));
      // A search may also answer 200, provided it names no inviter.
      await tried(`user/find?idg=${id}`, fetch(`${base}/api/user/find?idg=${encoded}`, same), (status, body) => status === 400 || (status === 200 && body.inviter === undefined));
      await tried(`loadmessage sndr=${id}`, post(base, '/chat-room/loadmessage', { sndr: id, msgid: id }, { cookie: me }));
      await tried(`moreMessages lastId=${id}`, post(base, '/chat-room/moreMessages', { rcvrIdg: String(m2), lastId: id }, { cookie: me }));
      await tried(`group loadMessage groupId=${id}`, post(base, '/group-chat/loadMessage', { groupId: id, messageId: id }, { cookie: me }));
      // The upload helper returns a status and a parsed body, so they are wrapped in a Response
      // again for tried to read.
      await tried(`saveMessage rcvrIdg=${id}`, upload(base, '/chat-room/saveMessage', me, { message: 'x', rcvrIdg: id }).then((r) => new Response(JSON.stringify(r.body), { status: r.status })));
    }
    // Compared with an empty list instead of a count, so a failure shows the entries themselves.
    expect(tally.accepted).toEqual([]);
    expect(tally.serverErrors + tally.crashed).toBe(0);
  });

  it.each([
    ['JSON where a form is expected', '{"username":"member1@demo.test","password":"x"}', 'application/json'],
    ['a broken escape', 'username=%E0%A4%A&password=%', undefined],
    ['a field given as a list and as a text', 'username[]=a&username=b&password=x', undefined],
    ['a prototype field', '__proto__=x&constructor[prototype]=y&username=a&password=b', undefined],
    ['an empty field name', '=x&username=a&password=b', undefined],
    ['a body past the limit', `username=${'a'.repeat(300 * 1024)}&password=x`, undefined],
    ['XML', '<login><username>a</username></login>', 'application/xml'],
    ['no body at all', '', undefined],
  ])('a malformed body (%s) is refused, never a 5xx', async (label, body, contentType) => {
    const { status } = await tried(label, post(base, '/user/login', body, { contentType }));
    // A request without an answer has a null status and fails here as well.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
  });

  // The table is built while the tests are collected; bombPng can be called here because function
  // declarations are hoisted.
  it.each([
    ['a program named as a picture', Uint8Array.from([0x4d, 0x5a, 0x90, 0, 3, 0, 0, 0]), 'photo.png', 'image/png'],
    ['a page named as a PDF', new TextEncoder().encode('<!doctype html><script>alert(1)</script>'), 'doc.pdf', 'application/pdf'],
    ['an SVG with a script', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml'],
    ['a PNG that does not decode', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]), 'broken.png', 'image/png'],
    ['a decompression bomb (30000×30000 declared in a few bytes)', bombPng(30000, 30000), 'bomb.png', 'image/png'],
    ['an empty file', new Uint8Array(0), 'empty.pdf', 'application/pdf'],
  ])('a disguised or hostile upload (%s) is refused with 415 or 400', async (label, bytes, name, type) => {
    const reply = await upload(base, '/chat-room/saveMessage', me, { message: '', file: { bytes: Uint8Array.from(bytes), name, type }, rcvrIdg: String(m2) });
    tally.record(label, { status: reply.status, refused: reply.status === 415 || reply.status === 400 });
    expect([400, 415]).toContain(reply.status);
  });

  it('bidi marks, NUL and invisible-only names are cleaned or refused; real names stay as written', async () => {
    const register = async (jmeno: string, email: string) => {
      // Only the first name and the address vary, so a refusal can be put down to the name. The
      // outcome is read from result.isOk in the body, not from the HTTP status.
      const fields = { osoba_typ: '1', jmeno, prijmeni: 'Nováková', register_email: email, password: 'tajne-heslo', r_password: 'tajne-heslo', terms: 'true' };
      const reply = await post(base, '/user/register', fields);
      return ((await reply.json()) as { result: { isOk: boolean; message: string } }).result;
    };
    const cases: [string, string, { isOk: boolean; message?: string }][] = [
      ['invisible only', '\u200b\u200b\u2060', { isOk: false, message: REGISTER_MESSAGES.firstName }],
      ['direction marks only', '\u202e\u202d', { isOk: false, message: REGISTER_MESSAGES.firstName }],
      ['200,000 characters', 'a'.repeat(200_000), { isOk: false, message: REGISTER_MESSAGES.nameTooLong(100) }],
      ['a NUL inside', 'Ja\u0000na', { isOk: true }],
      ['a right-to-left override', 'Jana\u202egpj.exe', { isOk: true }],
    ];
    for (const [label, name, expected] of cases) {
      const result = await register(name, `${label.replace(/\W/g, '')}@demo.test`);
      // Here refused means the case ended as expected, so a name that is rightly accepted does not
      // show up as a failure.
      tally.record(`name: ${label}`, { status: 200, refused: expected.isOk ? result.isOk : !result.isOk });
      expect(result).toMatchObject(expected);
    }
    expect(cleanName('Ja\u0000na')).toBe('Jana');
    expect(cleanName(' Jana\t\n  Nováková ')).toBe('Jana Nováková');
    expect(cleanName('Jana\u202egpj.exe')).toBe('Janagpj.exe');
    // Cleaning must not harm real names: the joiners inside the family emoji stay although other
    // invisible characters are removed, and the result is compared in composed (NFC) form.
    for (const real of ['Zoë', 'Ærøskøbing', '李小龙', 'محمد', 'Nguyễn Thị Minh Khai', 'Anna-Marie O\u2019Brien', '👩\u200d👩\u200d👧 Rodina']) {
      expect(cleanName(real)).toBe(real.normalize('NFC'));
    }
    // With the mark in place this name would display as fakturaexe.pdf; without it the real ending
    // shows.
    expect(shownFileName('faktura\u202efdp.exe', 'pdf')).toBe('fakturafdp.exe');
    expect(shownFileName('\u200b\u200b', 'pdf')).toBe('soubor.pdf');
    // Spreading counts code points: 304 of them go in and 120 must come out.
    expect([...shownFileName(`${'ž'.repeat(300)}.pdf`, 'pdf')].length).toBe(120);
  });
});

/** A PNG whose header declares `width` × `height` pixels, with almost no data behind it. */
function bombPng(width: number, height: number): Uint8Array<ArrayBuffer> {
  // The CRC-32 lookup table that PNG checksums use. Entry 128 is shifted down to 1 in seven steps,
  // and the eighth yields 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    // The unsigned shift matters: XOR can give a negative number, which writeUInt32BE refuses with
    // an exception.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Frames one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data; the empty IEND chunk is therefore 12 bytes long.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(body));
    return Buffer.concat([head, body, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // After the two four-byte sizes come bit depth 8, colour type 0 (greyscale) and three zero
  // method bytes, 13 bytes in all.
  header.set([8, 0, 0, 0, 0], 8);
  // The chunks are well formed with correct checksums, so the file is not simply corrupt at the
  // header. At 30,000 × 30,000 it declares 900 million pixels, while the packed data holds only
  // 1,024 zero bytes.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(1024))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return Uint8Array.from(png);
}
