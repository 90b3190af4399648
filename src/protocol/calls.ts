import { get, type NoParams } from './endpoint';
import { MalformedReply, listField, optionalTextField, recordEntry, textField } from './replyFields';

/** One ICE server a call's peer connection may use, as WebRTC takes it. */
export interface IceServer {
  urls: string;
  username?: string;
  credential?: string;
}

/** GET /call/settings: what a call's peer client needs besides the broker's host and port. */
export interface CallSettingsReply {
  /** The broker's path under its port. */
  path: string;
  /** The key the broker expects of its clients. */
  key: string;
  /** STUN and TURN servers, in the order they are tried; empty where the deployment has none. */
  iceServers: IceServer[];
}

function decodeIceServer(value: unknown, field: string): IceServer {
  const entry = recordEntry(value, field);
  const urls = entry.urls;
  if (typeof urls !== 'string' || urls === '') throw new MalformedReply(`${field}.urls`, 'is not an address');
  const username = optionalTextField(entry, 'username');
  const credential = optionalTextField(entry, 'credential');
  return { urls, ...(username === undefined ? {} : { username }), ...(credential === undefined ? {} : { credential }) };
}

/** The call endpoints. */
export const callEndpoints = {
  settings: get<NoParams, CallSettingsReply>('/call/settings', (body) => ({
    path: textField(body, 'path'),
    key: textField(body, 'key'),
    iceServers: listField(body, 'iceServers', decodeIceServer),
  })),
};
