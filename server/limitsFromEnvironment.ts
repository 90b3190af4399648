/*
 * Turns environment variables into overrides for the platform's limits. One table pairs each
 * variable with a limit and a multiplier, and a single loop reads, checks and scales the values. A
 * limit whose variable is unset stays out of the result, so a caller that merges it over defaults
 * keeps its own value.
 */
import type { PlatformLimits } from './limits.js';

/** Each limit's environment variable, and the unit it is written in there. */
const LIMIT_VARIABLES: { name: string; limit: keyof PlatformLimits; unit: number }[] = [
  { name: 'QM_SIGNIN_FAILURES_PER_ACCOUNT', limit: 'signInFailuresPerAccount', unit: 1 },
  { name: 'QM_SIGNIN_FAILURES_PER_ADDRESS', limit: 'signInFailuresPerAddress', unit: 1 },
  { name: 'QM_SIGNIN_LOCK_SECONDS', limit: 'signInLockMs', unit: 1000 },
  { name: 'QM_MIN_PASSWORD_LENGTH', limit: 'minPasswordLength', unit: 1 },
  { name: 'QM_REGISTRATIONS_PER_ADDRESS_HOUR', limit: 'registrationsPerAddress', unit: 1 },
  { name: 'QM_ACTIVATION_HOURS', limit: 'activationLifetimeMs', unit: 3600 * 1000 },
  { name: 'QM_UPLOADS_PER_MEMBER', limit: 'uploadsInFlightPerMember', unit: 1 },
  { name: 'QM_UPLOADS_IN_FLIGHT', limit: 'uploadsInFlight', unit: 1 },
  { name: 'QM_STORAGE_PER_MEMBER_MB', limit: 'storagePerMemberBytes', unit: 1024 * 1024 },
  { name: 'QM_SESSION_DAYS', limit: 'sessionLifetimeMs', unit: 24 * 3600 * 1000 },
  { name: 'QM_SESSIONS_PER_MEMBER', limit: 'sessionsPerMember', unit: 1 },
  { name: 'QM_SOCKETS_PER_MEMBER', limit: 'socketsPerMember', unit: 1 },
  { name: 'QM_SOCKET_EVENTS_PER_SECOND', limit: 'socketEventsPerSecond', unit: 1 },
];

/** The limits set in the environment; a value that is not a positive number is an error. */
export function limitsFromEnvironment(env: Record<string, string | undefined>): Partial<PlatformLimits> {
  const limits: Partial<PlatformLimits> = {};
  for (const { name, limit, unit } of LIMIT_VARIABLES) {
    const raw = env[name];
    // Must come before the conversion: `Number('')` is 0, which the check below would reject.
    if (raw === undefined || raw === '') continue;
    const value = Number(raw);
    // The negated comparison also catches NaN, which `value <= 0` would let through.
    if (!(value > 0) || !Number.isFinite(value)) throw new Error(`${name} must be a positive number, not "${raw}"`);
    // Fractions are scaled before rounding: `QM_ACTIVATION_HOURS=0.5` gives 1,800,000 ms.
    limits[limit] = Math.round(value * unit);
  }
  return limits;
}
