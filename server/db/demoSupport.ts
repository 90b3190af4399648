import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hash } from '@node-rs/argon2';
import sharp from 'sharp';
import { AVATAR_DIR, drawAvatar } from './demoData.js';
import type { MemberStore } from './MemberStore.js';
import type { SupportRole, SupportStore } from './SupportStore.js';

interface DemoPerson {
  idg: number;
  email: string;
  firstName: string;
  lastName: string;
  color: string;
}

interface DemoChannel {
  id: number;
  slug: string;
  platform?: boolean;
  title: string;
  description: string;
  link: string;
  logo: { color: string; mark: string };
  people: { idg: number; role: SupportRole; title: string }[];
}

interface DemoSupportFile {
  people: DemoPerson[];
  channels: DemoChannel[];
}

const DEMO_FILE = fileURLToPath(new URL('./demoSupport.json', import.meta.url));
/** Folder under the files folder that holds the channels' logos. */
const SUPPORT_LOGO_DIR = 'support';

function readDemo(): DemoSupportFile {
  return JSON.parse(readFileSync(DEMO_FILE, 'utf8')) as DemoSupportFile;
}

/** The e-mail addresses of the channels' demo people who have accounts of their own. */
export function demoSupportEmails(): string[] {
  return readDemo().people.map((person) => person.email);
}

/** A channel's logo: its letter in a speech bubble on the channel's colour. */
async function drawLogo(path: string, logo: DemoChannel['logo']): Promise<void> {
  const colour = /^#[0-9a-f]{6}$/i.test(logo.color) ? logo.color : '#006eb6';
  const mark = logo.mark.replace(/[^A-Z]/g, '').slice(0, 2);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <rect width="128" height="128" rx="24" fill="${colour}"/>
  <path d="M28 30h72a10 10 0 0 1 10 10v38a10 10 0 0 1-10 10H58l-20 16v-16H28a10 10 0 0 1-10-10V40a10 10 0 0 1 10-10z" fill="#ffffff"/>
  <text x="64" y="60" dy="0.35em" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif"
        font-size="44" font-weight="bold" fill="${colour}">${mark}</text>
</svg>`;
  await sharp(Buffer.from(svg)).png().toFile(path);
}

function supportLogoPath(slug: string): string {
  return `${SUPPORT_LOGO_DIR}/${slug.replace(/[^a-z0-9-]/g, '')}.png`;
}

/**
 * The demo support channels with their people, when there are no channels yet: the platform's own
 * and two businesses'. People who have no account get one, active, with the demo password. A
 * logo missing from the files folder is drawn again.
 */
export async function ensureDemoSupport(
  members: MemberStore,
  support: SupportStore,
  filesDir: string,
  password: string,
): Promise<boolean> {
  const demo = readDemo();
  mkdirSync(join(filesDir, SUPPORT_LOGO_DIR), { recursive: true });
  mkdirSync(join(filesDir, AVATAR_DIR), { recursive: true });
  await Promise.all(
    demo.channels.map(async (channel) => {
      const path = join(filesDir, supportLogoPath(channel.slug));
      if (!existsSync(path)) await drawLogo(path, channel.logo);
    }),
  );
  if ((await support.channelCount()) > 0) return false;
  const missing: DemoPerson[] = [];
  for (const person of demo.people) {
    if ((await members.byId(person.idg)) === undefined && (await members.byEmail(person.email)) === undefined) missing.push(person);
  }
  const hashes = await Promise.all(missing.map(() => hash(password)));
  await Promise.all(
    missing.map((person) =>
      drawAvatar(join(filesDir, AVATAR_DIR, `${person.idg}.png`), `${person.firstName[0]}${person.lastName[0]}`, person.color),
    ),
  );
  await members.inTransaction(async () => {
    for (const [index, person] of missing.entries()) {
      await members.create({
        idg: person.idg,
        email: person.email,
        passwordHash: hashes[index],
        kind: 1,
        firstName: person.firstName,
        lastName: person.lastName,
        displayName: `${person.firstName} ${person.lastName}`,
        photo: `${AVATAR_DIR}/${person.idg}.png`,
        active: true,
        role: 'operator',
      });
    }
    for (const [position, channel] of demo.channels.entries()) {
      await support.addChannel({
        id: channel.id,
        title: channel.title,
        description: channel.description,
        logo: supportLogoPath(channel.slug),
        link: channel.link,
        isPlatform: channel.platform === true,
        position,
      });
      for (const [index, person] of channel.people.entries()) {
        if (await members.byId(person.idg)) await support.addPerson(channel.id, person.idg, person.role, person.title, index);
      }
    }
  });
  return true;
}
