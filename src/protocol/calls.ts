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
