import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hash } from '@node-rs/argon2';
import sharp from 'sharp';
import type { AdvertStore } from './AdvertStore.js';
import type { MemberKind, MemberRole, MemberStore } from './MemberStore.js';
import type { MessageStore } from './MessageStore.js';
import type { GroupStore } from './GroupStore.js';

interface DemoMember {
  idg: number;
  email: string;
  kind: MemberKind;
  firstName?: string;
  lastName?: string;
  companyName?: string;
  companyIc?: string;
  role?: MemberRole;
  color: string;
}

interface DemoAdvert {
  slug: string;
  title: string;
  tagline: string;
  color: string;
}

interface DemoMessage {
  sender: number;
  recipient: number;
  content: string;
  minutesAgo: number;
  read: boolean;
}

interface DemoGroup {
  name: string;
  admin: number;
  members: number[];
  minutesAgo: number;
  messages: { sender: number; content: string; minutesAgo: number }[];
  /** How many of the newest messages each member has not read yet. */
  unread: Record<string, number>;
}

interface DemoFile {
  members: DemoMember[];
  friendships: [number, number][];
  friendshipRequests: { sender: number; recipient: number; message: string }[];
  adverts: DemoAdvert[];
  messages: DemoMessage[];
  groups?: DemoGroup[];
}

const DEMO_FILE = fileURLToPath(new URL('./demo.json', import.meta.url));

/** Folder under the files folder that holds the members' pictures. */
export const AVATAR_DIR = 'avatars';
export const DEFAULT_AVATAR = `${AVATAR_DIR}/default.png`;
/** Folder under the files folder that holds the adverts' pictures. */
const ADVERT_DIR = 'adverts';

export function demoEmails(): string[] {
  return readDemo().members.map((member) => member.email);
}

function readDemo(): DemoFile {
  return JSON.parse(readFileSync(DEMO_FILE, 'utf8')) as DemoFile;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A round picture with the member's initials, drawn here so that no outside picture is needed. */
export async function drawAvatar(path: string, initials: string, color: string): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="${escapeXml(color)}"/>
  <circle cx="128" cy="100" r="150" fill="#ffffff" fill-opacity="0.12"/>
  <text x="128" y="128" dy="0.35em" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif"
        font-size="104" font-weight="bold" fill="#ffffff">${escapeXml(initials)}</text>
</svg>`;
  await sharp(Buffer.from(svg)).png().toFile(path);
}

/** The picture every new account shows until it has its own. */
export async function ensureDefaultAvatar(filesDir: string): Promise<void> {
  mkdirSync(join(filesDir, AVATAR_DIR), { recursive: true });
  const path = join(filesDir, DEFAULT_AVATAR);
  if (!existsSync(path)) await drawAvatar(path, '?', '#95a5a6');
}

function initialsOf(member: DemoMember): string {
  const words = member.kind === 1 ? [member.firstName ?? '', member.lastName ?? ''] : (member.companyName ?? '').split(/\s+/);
  return words
    .filter((word) => word.length > 0)
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join('');
}

/** Loads the demo members, their pictures and ties into an empty database. */
export async function loadDemoData(members: MemberStore, filesDir: string, password: string): Promise<void> {
  const demo = readDemo();
  mkdirSync(join(filesDir, AVATAR_DIR), { recursive: true });
  const hashes = await Promise.all(demo.members.map(() => hash(password)));
  await Promise.all(
    demo.members.map((member) => drawAvatar(join(filesDir, AVATAR_DIR, `${member.idg}.png`), initialsOf(member), member.color)),
  );
  await members.inTransaction(() => insertDemo(members, demo, hashes));
}

async function insertDemo(members: MemberStore, demo: DemoFile, hashes: string[]): Promise<void> {
  for (const [index, member] of demo.members.entries()) {
    const displayName = member.kind === 1 ? `${member.firstName} ${member.lastName}` : (member.companyName ?? '');
    await members.create({
      idg: member.idg,
      email: member.email,
      passwordHash: hashes[index],
      kind: member.kind,
      firstName: member.firstName,
      lastName: member.lastName,
      companyName: member.companyName,
      companyIc: member.companyIc,
      displayName,
      photo: `${AVATAR_DIR}/${member.idg}.png`,
      active: true,
      role: member.role ?? 'member',
    });
  }
  for (const [a, b] of demo.friendships) await members.addFriendship(a, b);
  for (const request of demo.friendshipRequests) {
    await members.addFriendshipRequest(request.sender, request.recipient, request.message);
  }
}

/** An advert's picture: the advertiser's name and offer on its colour, as wide as three heights. */
async function drawAdvertLogo(path: string, advert: DemoAdvert): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="100" viewBox="0 0 300 100">
  <rect width="300" height="100" rx="10" fill="${escapeXml(advert.color)}"/>
  <circle cx="262" cy="22" r="58" fill="#ffffff" fill-opacity="0.12"/>
  <text x="18" y="46" font-family="DejaVu Sans, Arial, sans-serif" font-size="24" font-weight="bold" fill="#ffffff">${escapeXml(advert.title)}</text>
  <text x="18" y="76" font-family="DejaVu Sans, Arial, sans-serif" font-size="16" fill="#ffffff" fill-opacity="0.9">${escapeXml(advert.tagline)}</text>
</svg>`;
  await sharp(Buffer.from(svg)).png().toFile(path);
}

function advertLogoPath(slug: string): string {
  return `${ADVERT_DIR}/${slug}.png`;
}

/**
 * The demo adverts, when there are none yet, with their pictures; links lead to placeholder pages
 * of the platform's site. A picture missing from the files folder is drawn again.
 */
export async function ensureDemoAdverts(adverts: AdvertStore, filesDir: string): Promise<boolean> {
  const demo = readDemo();
  mkdirSync(join(filesDir, ADVERT_DIR), { recursive: true });
  await Promise.all(
    demo.adverts.map(async (advert) => {
      const path = join(filesDir, advertLogoPath(advert.slug));
      if (!existsSync(path)) await drawAdvertLogo(path, advert);
    }),
  );
  if ((await adverts.count()) > 0) return false;
  for (const [index, advert] of demo.adverts.entries()) await adverts.add(index + 1, `/web/reklama/${advert.slug}`, advertLogoPath(advert.slug));
  return true;
}

/** A few conversations between the demo friends, dated back from now, when no message exists yet. */
export async function ensureDemoMessages(members: MemberStore, messages: MessageStore, now = Date.now()): Promise<boolean> {
  const demo = readDemo();
  if ((await messages.count()) > 0) return false;
  const usable = demo.messages.filter((m) => members.areFriends(m.sender, m.recipient));
  if (usable.length === 0) return false;
  await members.inTransaction(async () => {
    for (const message of usable) {
      const createdAt = now - message.minutesAgo * 60_000;
      await messages.save({
        sender: message.sender,
        recipient: message.recipient,
        content: message.content,
        createdAt,
        readAt: message.read ? createdAt + 60_000 : null,
      });
    }
  });
  return true;
}

/** The demo groups with their history, dated back from now, when no group exists yet. */
export async function ensureDemoGroups(members: MemberStore, groups: GroupStore, now = Date.now()): Promise<boolean> {
  const demo = readDemo();
  if ((await groups.count()) > 0 || !demo.groups || demo.groups.length === 0) return false;
  const known = async (idg: number) => (await members.byId(idg)) !== undefined;
  await groups.inTransaction(async () => {
    for (const group of demo.groups ?? []) {
      if (!(await known(group.admin))) continue;
      const invited: number[] = [];
      for (const idg of group.members) if (await known(idg)) invited.push(idg);
      const id = await groups.create(group.name, group.admin, invited, now - group.minutesAgo * 60_000);
      const saved = [];
      for (const m of group.messages) {
        if (!(await groups.isParticipant(id, m.sender))) continue;
        saved.push(await groups.saveMessage({ groupId: id, sender: m.sender, content: m.content, createdAt: now - m.minutesAgo * 60_000 }));
      }
      for (const idg of await groups.participants(id)) {
        const unread = group.unread[String(idg)] ?? 0;
        const readUpTo = saved[saved.length - 1 - unread];
        if (readUpTo) await groups.markRead(id, idg, readUpTo.id);
      }
    }
  });
  return true;
}
