import type { MediaConnection, PeerOptions } from 'peerjs';
import type { MediaCall, Off, PeerClient, PeerClientFactory } from './peerClient';

type Emitter = { on(event: string, handler: (...args: never[]) => void): unknown; off(event: string, handler: (...args: never[]) => void): unknown };

function listen<H extends (...args: never[]) => void>(target: Emitter, event: string, handler: H): Off {
  target.on(event, handler);
  return () => void target.off(event, handler);
}

function mediaCall(connection: MediaConnection): MediaCall {
  return {
    peer: connection.peer,
    onStream: (handler) => listen(connection as unknown as Emitter, 'stream', handler),
    onClose: (handler) => listen(connection as unknown as Emitter, 'close', handler),
    onError: (handler) => listen(connection as unknown as Emitter, 'error', handler),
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
  const events = peer as unknown as Emitter;
  const client: PeerClient = {
    get id() {
      return peer.open ? peer.id : null;
    },
    get disconnected() {
      return peer.disconnected;
    },
    onOpen: (handler) => listen(events, 'open', handler),
    onDisconnected: (handler) => listen(events, 'disconnected', handler),
    onClose: (handler) => listen(events, 'close', handler),
    onError: (handler) => listen(events, 'error', handler),
    onCall: (handler) => listen(events, 'call', (connection: MediaConnection) => handler(mediaCall(connection))),
    reconnect: () => peer.reconnect(),
    call: (peerId, stream) => mediaCall(peer.call(peerId, stream)),
    destroy: () => peer.destroy(),
  };
  return client;
};
