import { markRaw, reactive } from 'vue';
import type { PeerClient } from './peerClient';

/** What the call screen and the video frame share about the call under way; one set for the app. */
export interface CallContext {
  /** The current call's broker client; a new one for every call. */
  peer: PeerClient | null;
  /** This device's peer id. */
  locPID: string | null;
  /** The other party's peer id. */
  remPID: string | null;
  /** True on the device that placed the call. */
  dialing: boolean;
}

export function createCallContext(): CallContext {
  return reactive({ peer: null, locPID: null, remPID: null, dialing: false });
}

/** A broker client is kept as it is: it is not screen state to be watched. */
export function keepPeer(context: CallContext, peer: PeerClient | null): void {
  context.peer = peer === null ? null : markRaw(peer);
}
