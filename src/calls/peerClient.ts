import type { IceServer } from '../protocol/calls';

/** Removes a handler again. */
export type Off = () => void;

/** A media call between two peer clients: one side places it, the other answers it. */
export interface MediaCall {
  /** The other side's peer id. */
  readonly peer: string;
  onStream(handler: (stream: MediaStream) => void): Off;
  onClose(handler: () => void): Off;
  onError(handler: (error: unknown) => void): Off;
  answer(stream: MediaStream): void;
  close(): void;
}

/** One call's client of the peer broker. */
export interface PeerClient {
  /** The peer id the broker gave, once the client has opened. */
  readonly id: string | null;
  /** True while the client has lost its broker. */
  readonly disconnected: boolean;
  onOpen(handler: (id: string) => void): Off;
  onDisconnected(handler: () => void): Off;
  onClose(handler: () => void): Off;
  onError(handler: (error: unknown) => void): Off;
  /** An incoming media call. */
  onCall(handler: (call: MediaCall) => void): Off;
  reconnect(): void;
  call(peerId: string, stream: MediaStream): MediaCall;
  destroy(): void;
}

/** Everything a peer client is made with: the broker's address and key, and the ICE servers. */
export interface PeerSettings {
  host: string;
  port: number;
  path: string;
  secure: boolean;
  key: string;
  iceServers: IceServer[];
}

/** Makes a new client of the broker (a new one for every call). */
export type PeerClientFactory = (settings: PeerSettings) => Promise<PeerClient>;
