import type { MediaConnection, PeerOptions } from 'peerjs';
import type { MediaCall, Off, PeerClient, PeerClientFactory } from './peerClient';

/** Listens through the library's own typed `on`; the returned function removes the listener with its `off`. */
function listening(on: () => unknown, off: () => unknown): Off {
  on();
  return () => void off();
}

function mediaCall(connection: MediaConnection): MediaCall {
  return {
    peer: connection.peer,
    onStream: (handler) => listening(() => connection.on('stream', handler), () => connection.off('stream', handler)),
    onClose: (handler) => listening(() => connection.on('close', handler), () => connection.off('close', handler)),
    onError: (handler) => listening(() => connection.on('error', handler), () => connection.off('error', handler)),
    answer: (stream) => connection.answer(stream),
    close: () => connection.close(),
  };
}

/**
 * Peer clients over the `peerjs` library, its code loaded with the first call. Every setting is
 * given: left out, the library would use public servers.
 */
export const createPeerjsClient: PeerClientFactory = async (settings) => {
  const { Peer } = await import('peerjs');
  const options: PeerOptions = {
    host: settings.host,
    port: settings.port,
    path: settings.path,
    secure: settings.secure,
    key: settings.key,
    debug: 0,
    config: { iceServers: settings.iceServers.map((server) => ({ ...server })) },
  };
  // An id of the client's own, random like the broker's: the client need not ask the broker for
  // one first. Where the page cannot make one (no secure context) the broker is asked.
  const ownId = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : null;
  const peer = ownId === null ? new Peer(options) : new Peer(ownId, options);
  const client: PeerClient = {
    get id() {
      return peer.open ? peer.id : null;
    },
    get disconnected() {
      return peer.disconnected;
    },
    onOpen: (handler) => listening(() => peer.on('open', handler), () => peer.off('open', handler)),
    onDisconnected: (handler) => listening(() => peer.on('disconnected', handler), () => peer.off('disconnected', handler)),
    onClose: (handler) => listening(() => peer.on('close', handler), () => peer.off('close', handler)),
    onError: (handler) => listening(() => peer.on('error', handler), () => peer.off('error', handler)),
    onCall: (handler) => {
      const called = (connection: MediaConnection) => handler(mediaCall(connection));
      return listening(() => peer.on('call', called), () => peer.off('call', called));
    },
    reconnect: () => peer.reconnect(),
    call: (peerId, stream) => mediaCall(peer.call(peerId, stream)),
    destroy: () => peer.destroy(),
  };
  return client;
};
