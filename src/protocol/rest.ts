import { get, post, type NoParams } from './endpoint';
import { toId } from './ids';
import { isRecord } from './records';
import { MalformedReply, isFlagSet, optionalTextField, recordField, textField as textFieldOf } from './replyFields';

/**
 * Request and reply shapes of the platform's REST API under `/api`, shared by the client and the
 * local platform. Replies carry exactly the fields the client reads; ids are numbers.
 */

/** The answer of an operation the server may refuse. */
export interface OperationResult {
  isOk: boolean;
  /** A Czech text shown to the member as it stands. */
  message: string;
}

/** The member as the server sends it at sign-in. Other fields are passed on unchanged. */
export interface ServerUser {
  idg: number;
  name: string;
  photo: string;
  isOnline: boolean;
}

/** POST /user/login */
export interface LoginRequest {
  username: string;
  password: string;
}
export interface LoginReply {
  /** Absent when the server refuses without an error status. */
  user?: ServerUser;
  /** The member's personal invitation link. */
  link?: string;
}

/** GET /user/auth */
export interface AuthReply {
  auth: boolean;
  link?: string;
}

/** POST /user/osreg: the device's push subscription (on the web: endpoint and keys as JSON). */
export interface OsRegRequest {
  osUserId: string | null;
  osPushToken: string | null;
}

/** POST /user/osreg; the app does not read it. */
export interface OsRegReply {
  registered: boolean;
}

/** GET /user/pushkey: the platform's application server key for Web Push. */
export interface PushKeyReply {
  publicKey: string;
}

/** POST /user/logout */
export interface LogoutRequest {
  osUserId?: string | null;
  /** The Android app's messaging token, when its push service knows it by nothing else. */
  osPushToken?: string | null;
}

/** Kind of a new account: 1 a person, 2 a company. */
type PersonKind = 1 | 2;

/** POST /user/register */
export interface RegisterRequest {
  osoba_typ: PersonKind;
  jmeno: string;
  prijmeni: string;
  nazev: string;
  ic: string;
  nickname?: string | null;
  register_email: string;
  password: string;
  r_password: string;
  invitation?: number | null;
  terms: boolean;
}
export interface RegisterReply {
  result: OperationResult;
}

/** GET /user/find?idg= */
export interface FindReply {
  inviter?: { idg: number; name: string };
}

/** A text field the client shows or keeps: a text, or absent when the reply sent none or no text. */
function looseText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The member's record as the client reads it: other fields of the server's record travel along, unread. */
export type SignedInUser = ServerUser;

/**
 * The sign-in reply: the member record, when there is one, with its id a number, its name and
 * picture texts and its presence a flag. A record without a usable id cannot be signed in.
 */
function decodeLogin(body: Record<string, unknown>): { user?: SignedInUser; link?: string } {
  if (body.user === undefined || body.user === null) return { link: looseText(body.link) };
  const user = { ...recordField(body, 'user') };
  const idg = toId(user.idg);
  if (idg === null) throw new MalformedReply('user.idg', user.idg === undefined ? 'is missing' : 'is not an id');
  const name = user.name;
  return {
    user: {
      ...user,
      idg,
      name: typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '',
      photo: looseText(user.photo) ?? '',
      isOnline: isFlagSet(user.isOnline),
    },
    link: looseText(body.link),
  };
}

/** The sign-in check as the client reads it: `auth` null when the reply gives no verdict. */
export interface AuthRead {
  auth: boolean | null;
  link?: string;
}

/** The registration's result: done or not (a flag the server must send), with the server's text. */
function decodeRegister(body: Record<string, unknown>): RegisterReply {
  const result = recordField(body, 'result');
  if (typeof result.isOk !== 'boolean') throw new MalformedReply('result.isOk', result.isOk === undefined ? 'is missing' : 'is not a flag');
  return { result: { isOk: result.isOk, message: optionalTextField(result, 'message') ?? '' } };
}

/** The inviter looked up: a record that names no member is no inviter. */
function decodeFind(body: Record<string, unknown>): FindReply {
  const found = body.inviter;
  if (!isRecord(found)) return {};
  const idg = toId(found.idg);
  if (idg === null) return {};
  const name = found.name;
  return { inviter: { idg, name: typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name) } };
}

/** The member's endpoints: sign-in, registration, push registration. */
export const userEndpoints = {
  login: post<LoginRequest, LoginReply, { user?: SignedInUser; link?: string }>('/user/login', decodeLogin),
  auth: get<NoParams, AuthReply, AuthRead>('/user/auth', (body) => ({
    auth: typeof body.auth === 'boolean' ? body.auth : null,
    link: looseText(body.link),
  })),
  /** The reply is not read. */
  logout: post<LogoutRequest, Record<string, unknown>, Record<string, never>>('/user/logout', () => ({})),
  pushKey: get<NoParams, PushKeyReply>('/user/pushkey', (body) => ({ publicKey: textFieldOf(body, 'publicKey') })),
  /** The reply is not read. */
  osReg: post<OsRegRequest, OsRegReply, Record<string, never>>('/user/osreg', () => ({})),
  register: post<RegisterRequest, RegisterReply>('/user/register', decodeRegister),
  /** `idg` is the invitation code as the member typed it: the server reads it. */
  find: get<{ idg: string }, FindReply>('/user/find', decodeFind),
};
