import type { ApiService } from '../core/ApiService';
import type { AppConfig } from '../core/config';
import type { AppState, OverlayWindow } from '../core/AppState';
import type { Globals } from '../core/globals';
import type { MediaFactory } from '../core/MediaFactory';
import type { QmSocket } from '../core/qmsocket';
import type { FriendFactory } from '../contacts/FriendFactory';
import { callEndpoints } from '../protocol/calls';
import type { DecodedPayload } from '../protocol/realtimeDecoders';
import type { SoundPlayer } from '../core/globals';
import { createCallContext, keepPeer, type CallContext } from './CallContext';
import type { Off, PeerClient, PeerClientFactory, PeerSettings } from './peerClient';

/** A call screen that was removed goes this long after `closeModal`, once its last status has shown. */
const CLOSE_DELAY_MS = 300;
/** The other party learns of a lost broker this long after it was lost. */
const ERROR_NOTICE_DELAY_MS = 1000;

/** Builds the call screen; it reads the call from the factory. Resolves once the screen is shown. */
export interface CallScreenPresenter {
  open(): Promise<OverlayWindow>;
}

export interface PeerFactoryDeps {
  state: Pick<AppState, 'peerModal' | 'videoOn'>;
  globals: Pick<Globals, 'busyPC' | 'personModal' | 'dialingTone'>;
  socket: Pick<QmSocket, 'on' | 'emit'>;
  friends: Pick<FriendFactory, 'getFriend'>;
  api: Pick<ApiService, 'call'>;
  config: Pick<AppConfig, '_PEER_HOST' | '_PEER_PORT' | '_SECURY'>;
  media: Pick<MediaFactory, 'createDialingTone'>;
  createPeer: PeerClientFactory;
  screen: CallScreenPresenter;
}

/** The answers to an outgoing request that its call screen handles. */
export const EARLY_ANSWERS = ['responsingPC', 'busiedPC', 'rejectedPC', 'erroronPC'] as const;
export type EarlyAnswerEvent = (typeof EARLY_ANSWERS)[number];
/** The call screen's handlers of those answers, by event. */
export type EarlyAnswerHandlers = { [E in EarlyAnswerEvent]?: (payload: DecodedPayload<E>) => void };
/** One answer as it was heard: hands its decoded payload to the screen's handler of its event. */
type EarlyAnswer = (handlers: EarlyAnswerHandlers) => void;

/**
 * Places and receives calls. Every call gets a new broker client; the call screen is opened here
 * for both sides, and an incoming call while one is under way is answered busy.
 */
export class PeerFactory {
  readonly context: CallContext = createCallContext();
  private idg: number | null = null;
  private prid: string | null = null;
  private dialing: boolean | null = null;
  /** A client is being made for a call that has no screen yet. */
  private connecting = false;
  /** The call screen failed to reach the broker and shows the error. */
  private brokerFailed = false;
  private settings: Promise<PeerSettings> | null = null;
  /**
   * Answers to an outgoing request that came before its call screen was built (a busy callee
   * answers at once); the screen takes them over when it is built. Null while nobody waits.
   */
  private early: EarlyAnswer[] | null = null;

  constructor(private readonly deps: PeerFactoryDeps) {
    for (const event of EARLY_ANSWERS) this.keepEarly(event);
    deps.socket.on('requestingPC', (payload) => {
      try {
        this.requested(payload);
      } catch (error) {
        console.error('Call request not handled', error);
      }
    });
  }

  private keepEarly<E extends EarlyAnswerEvent>(event: E): void {
    this.deps.socket.on(event, (payload) => this.early?.push((handlers) => handlers[event]?.(payload)));
  }

  getIdg(): number | null {
    return this.idg;
  }

  getDialing(): boolean | null {
    return this.dialing;
  }

  setDialing(dialing: boolean): void {
    this.dialing = dialing;
  }

  getRemotePeerId(): string | null {
    return this.prid;
  }

  /**
   * Hands the answers that came while the call screen was being built to its handlers, in the
   * order they came; from now on the screen hears them itself.
   */
  replayEarlyAnswers(handlers: EarlyAnswerHandlers): void {
    const early = this.early ?? [];
    this.early = null;
    for (const answer of early) answer(handlers);
  }

  /** The call screen shows the broker's failure and closes. */
  failedToConnect(): boolean {
    return this.brokerFailed;
  }

  /** The looping tone: ringback on the calling device, ring tone on the called one. */
  tone(): SoundPlayer {
    const { globals, media } = this.deps;
    return (globals.dialingTone ??= media.createDialingTone());
  }

  /** Places a call to a friend, or shows the call screen of the call under way. */
  async showModal(idg: number): Promise<void> {
    const { state, socket } = this.deps;
    if (state.peerModal) {
      state.peerModal.show();
      return;
    }
    if (this.connecting || this.deps.globals.busyPC) return;
    this.connecting = true;
    let peer: PeerClient;
    try {
      peer = await this.newPeer();
    } catch (error) {
      console.error('Call broker not reached', error);
      this.connecting = false;
      this.showFailure(idg);
      return;
    }
    const offs: Off[] = [];
    const settle = () => {
      this.connecting = false;
      for (const off of offs.splice(0)) off();
    };
    offs.push(
      peer.onOpen((id) => {
        settle();
        this.context.locPID = id;
        this.idg = idg;
        this.dialing = true;
        this.brokerFailed = false;
        // The request goes out while the screen is being built; an answer before it is kept for it.
        this.early = [];
        void this.openScreen();
        socket.emit('requestPC', { callee: idg, prid: id });
      }),
      // A broker that cannot be reached: the member is told, and nothing is sent.
      peer.onError((error) => {
        if (peer.id !== null) return;
        console.debug('Call broker', error);
        settle();
        peer.destroy();
        this.showFailure(idg);
      }),
    );
  }

  /** The call is over: the screen goes a little later, and its broker client with it. */
  closeModal(): void {
    const { state, globals } = this.deps;
    globals.busyPC = false;
    state.videoOn = false;
    this.idg = null;
    this.dialing = null;
    this.early = null;
    const window = state.peerModal;
    const peer = this.context.peer;
    setTimeout(() => {
      if (window && state.peerModal === window) {
        window.remove();
        state.peerModal = null;
      }
      // A client of an ended call has nothing more to do at the broker.
      if (peer && this.context.peer === peer && !state.peerModal) {
        peer.destroy();
        keepPeer(this.context, null);
      }
    }, CLOSE_DELAY_MS);
  }

  private requested({ caller, prid }: DecodedPayload<'requestingPC'>): void {
    const { state, globals, socket, friends } = this.deps;
    if (globals.busyPC || state.peerModal || this.connecting) {
      socket.emit('busyPC', { caller });
      return;
    }
    // A member who is not a friend gets no answer at all.
    const friend = friends.getFriend(caller);
    if (!friend) return;
    this.connecting = true;
    void this.newPeer().then(
      (peer) => {
        const offOpen = peer.onOpen((id) => {
          offOpen();
          this.connecting = false;
          this.context.locPID = id;
          this.context.remPID = prid;
          this.prid = prid;
          this.idg = friend.idg;
          this.dialing = false;
          this.brokerFailed = false;
          void this.openScreen();
        });
        peer.onDisconnected(() => {
          if (!state.peerModal || this.context.peer !== peer) return;
          setTimeout(() => socket.emit('errorPC', { caller }), ERROR_NOTICE_DELAY_MS);
        });
      },
      (error: unknown) => {
        // The caller keeps ringing until it hangs up, as with a request nobody answers.
        this.connecting = false;
        console.error('Call broker not reached', error);
      },
    );
  }

  private async newPeer(): Promise<PeerClient> {
    const settings = await this.peerSettings();
    const peer = await this.deps.createPeer(settings);
    keepPeer(this.context, peer);
    if (peer.disconnected) peer.reconnect();
    return peer;
  }

  /** The broker's address from the build, its path and key and the ICE servers from the platform. */
  private peerSettings(): Promise<PeerSettings> {
    const { api, config } = this.deps;
    this.settings ??= api.call(callEndpoints.settings, {}).then((reply) => ({
      host: config._PEER_HOST,
      port: Number(config._PEER_PORT),
      path: reply.path,
      secure: config._SECURY,
      key: reply.key,
      iceServers: reply.iceServers,
    }));
    // A failed read is asked again with the next call.
    this.settings.catch(() => (this.settings = null));
    return this.settings;
  }

  private showFailure(idg: number): void {
    if (this.deps.state.peerModal) return;
    this.idg = idg;
    this.dialing = true;
    this.brokerFailed = true;
    void this.openScreen();
  }

  /** Opens the call screen; tells whether it opened. */
  private async openScreen(): Promise<boolean> {
    const { state, globals, screen } = this.deps;
    const profile = globals.personModal;
    globals.personModal = null;
    profile?.remove();
    state.videoOn = true;
    globals.busyPC = true;
    try {
      const window = await screen.open();
      state.peerModal = window;
      window.show();
      return true;
    } catch (error) {
      console.error('Call screen not shown', error);
      this.closeModal();
      return false;
    }
  }
}
