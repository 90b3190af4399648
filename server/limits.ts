/**
 * The local platform's limits against guessing, floods and exhaustion. Every one has a default a
 * small deployment can live with; the README lists the environment variables that change them.
 */
export interface PlatformLimits {
  /** Failed sign-ins to one account before it is locked for a while. */
  signInFailuresPerAccount: number;
  /** Failed sign-ins from one client address before it is locked for a while. */
  signInFailuresPerAddress: number;
  /** The first lock; each further failure while counted doubles it, up to `signInLockMaxMs`. */
  signInLockMs: number;
  signInLockMaxMs: number;
  /** Failures older than this are forgotten. */
  signInWindowMs: number;
  /** Shortest password taken at registration. */
  minPasswordLength: number;
  /** Accounts one client address may create within `registrationWindowMs`. */
  registrationsPerAddress: number;
  registrationWindowMs: number;
  /** How long an activation link stays valid; after it an address never activated may register again. */
  activationLifetimeMs: number;
  /** Largest file taken in one upload. */
  maxUploadBytes: number;
  /** Uploads one member may have in flight at once. */
  uploadsInFlightPerMember: number;
  /** Uploads the whole server takes in at once. */
  uploadsInFlight: number;
  /** Bytes of sent files one member may keep on the server. */
  storagePerMemberBytes: number;
  /** How long a sign-in lasts. */
  sessionLifetimeMs: number;
  /** Sign-ins one member may hold at once; the oldest end first. */
  sessionsPerMember: number;
  /** How often ended sessions are removed from the database. */
  sessionPurgeIntervalMs: number;
  /** Realtime connections of one member at once. */
  socketsPerMember: number;
  /** Realtime connections nobody has signed in on, per client address. */
  anonymousSocketsPerAddress: number;
  /** Events one connection may send per second, and the burst it may send at once. */
  socketEventsPerSecond: number;
  socketEventBurst: number;
  /** Realtime heartbeat: a connection that misses a ping for `pingInterval + pingTimeout` is closed. */
  socketPingIntervalMs: number;
  socketPingTimeoutMs: number;
}

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_LIMITS: PlatformLimits = {
  signInFailuresPerAccount: 5,
  signInFailuresPerAddress: 20,
  signInLockMs: MINUTE,
  signInLockMaxMs: 30 * MINUTE,
  signInWindowMs: 30 * MINUTE,
  minPasswordLength: 8,
  registrationsPerAddress: 30,
  registrationWindowMs: 60 * MINUTE,
  activationLifetimeMs: 2 * DAY,
  maxUploadBytes: 10 * 1024 * 1024,
  uploadsInFlightPerMember: 3,
  uploadsInFlight: 20,
  storagePerMemberBytes: 500 * 1024 * 1024,
  sessionLifetimeMs: 180 * DAY,
  sessionsPerMember: 20,
  sessionPurgeIntervalMs: 60 * MINUTE,
  socketsPerMember: 10,
  anonymousSocketsPerAddress: 20,
  socketEventsPerSecond: 50,
  socketEventBurst: 200,
  socketPingIntervalMs: 5000,
  socketPingTimeoutMs: 5000,
};

export function limitsWith(overrides: Partial<PlatformLimits> = {}): PlatformLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [name, value] of Object.entries(overrides) as [keyof PlatformLimits, number | undefined][]) {
    if (value !== undefined) limits[name] = value;
  }
  return limits;
}
