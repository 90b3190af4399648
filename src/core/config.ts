/**
 * The nine deployment constants. A deployment sets them at build time through the environment
 * variables `QM_APP_API`, `QM_APP_SOCKET`, ... (see README); a local build leaves them unset and
 * points everything at the local platform that serves the page.
 */
export interface AppConfig {
  readonly _QM_API: string;
  readonly _QM_SOCKET: string;
  readonly _SECURY: boolean;
  readonly _QM_HOME: string;
  readonly _PROFILE: string;
  readonly _TERMINAL: string;
  /** Application id at the push service; empty when the deployment sets none. */
  readonly _ONE_SIGNAL: string;
  readonly _PEER_HOST: string;
  readonly _PEER_PORT: string;
}

/** The environment variables a build may set, by constant. */
export type ConfigOverrides = Partial<Record<keyof AppConfig, string>>;

/** Defaults for a page served by the local platform at `origin` (e.g. "http://localhost:8080"). */
export function localConfig(origin: string): AppConfig {
  const url = new URL(origin);
  return {
    _QM_API: `${url.origin}/api`,
    _QM_SOCKET: url.origin,
    _SECURY: url.protocol === 'https:',
    _QM_HOME: `${url.origin}/web`,
    _PROFILE: `${url.origin}/web/profile/`,
    _TERMINAL: `${url.origin}/terminal/run/?buyer_id=`,
    _ONE_SIGNAL: '',
    _PEER_HOST: url.hostname,
    _PEER_PORT: '9000',
  };
}

/** The local defaults with whatever the deployment overrides. */
export function resolveConfig(origin: string, overrides: ConfigOverrides): AppConfig {
  const base = localConfig(origin);
  const pick = (key: keyof AppConfig): string | undefined => {
    const value = overrides[key];
    return value === undefined || value === '' ? undefined : value;
  };
  const secury = pick('_SECURY');
  return {
    _QM_API: pick('_QM_API') ?? base._QM_API,
    _QM_SOCKET: pick('_QM_SOCKET') ?? base._QM_SOCKET,
    _SECURY: secury === undefined ? base._SECURY : secury === 'true',
    _QM_HOME: pick('_QM_HOME') ?? base._QM_HOME,
    _PROFILE: pick('_PROFILE') ?? base._PROFILE,
    _TERMINAL: pick('_TERMINAL') ?? base._TERMINAL,
    _ONE_SIGNAL: pick('_ONE_SIGNAL') ?? base._ONE_SIGNAL,
    _PEER_HOST: pick('_PEER_HOST') ?? base._PEER_HOST,
    _PEER_PORT: pick('_PEER_PORT') ?? base._PEER_PORT,
  };
}

/** Reads the build's environment (Vite exposes variables starting with `QM_APP_`). */
export function buildOverrides(env: Record<string, string | undefined>): ConfigOverrides {
  return {
    _QM_API: env.QM_APP_API,
    _QM_SOCKET: env.QM_APP_SOCKET,
    _SECURY: env.QM_APP_SECURY,
    _QM_HOME: env.QM_APP_HOME,
    _PROFILE: env.QM_APP_PROFILE,
    _TERMINAL: env.QM_APP_TERMINAL,
    _ONE_SIGNAL: env.QM_APP_ONE_SIGNAL,
    _PEER_HOST: env.QM_APP_PEER_HOST,
    _PEER_PORT: env.QM_APP_PEER_PORT,
  };
}
