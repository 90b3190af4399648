import { get, post, type NoParams } from './endpoint';
import type { WireId } from './ids';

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
export type PersonKind = 1 | 2;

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

/** The member's endpoints: sign-in, registration, push registration. */
export const userEndpoints = {
  login: post<LoginRequest, LoginReply>('/user/login'),
  auth: get<NoParams, AuthReply>('/user/auth'),
  logout: post<LogoutRequest, Record<string, unknown>>('/user/logout'),
  pushKey: get<NoParams, PushKeyReply>('/user/pushkey'),
  osReg: post<OsRegRequest, OsRegReply>('/user/osreg'),
  register: post<RegisterRequest, RegisterReply>('/user/register'),
  find: get<{ idg: WireId }, FindReply>('/user/find'),
};
