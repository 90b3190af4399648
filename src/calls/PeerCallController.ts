import { reactive } from 'vue';
import type { OverlayWindow } from '../core/AppState';
import type { Navigation } from '../core/navigation';
import type { Permissions } from '../core/Permissions';
import type { QmSocket } from '../core/qmsocket';
import { texts } from '../core/texts';
import { Timers } from '../core/Timers';
import type { Friend, FriendFactory } from '../contacts/FriendFactory';
import type { BackgroundModeService } from '../platform/Platform';
import type { DecodedPayload } from '../protocol/realtimeDecoders';
import type { Off } from './peerClient';
import type { EarlyAnswerHandlers, PeerFactory } from './PeerFactory';

const t = texts.call;

/** What the call screen's frame holds: nothing, or the video frame of an accepted call. */
type CallFrame = 'empty' | 'video';

export interface CallView {
  /** The other party, whichever side called. */
  callee: Friend | null;
  dialing: boolean;
  /** Ripples around the other party's picture: outward for a call out, inward for a call in. */
  callOut: boolean | null;
  callIn: boolean | null;
  started: boolean;
  busied: boolean;
  /** The status under the other party's name; empty hides the status bar. */
  pcStatus: string | null;
  frame: CallFrame;
  controls: boolean;
  fullScreen: boolean;
}

export interface PeerCallDeps {
  factory: Pick<
    PeerFactory,
    'context' | 'getIdg' | 'getDialing' | 'setDialing' | 'getRemotePeerId' | 'closeModal' | 'tone' | 'failedToConnect' | 'replayEarlyAnswers'
  >;
  socket: Pick<QmSocket, 'on' | 'emit'>;
  friends: Pick<FriendFactory, 'getFriend'>;
  permissions: Pick<Permissions, 'callPermissions'>;
  platform: { backgroundMode: Pick<BackgroundModeService, 'enable' | 'moveToForeground' | 'wakeUp' | 'releaseForeground'> };
  navigation: Pick<Navigation, 'go'>;
  /** The call screen's own window. */
  window: Pick<OverlayWindow, 'hide'>;
}

/** The other party's answers and notices about the call under way. */
type CallAnswerEvent = 'responsingPC' | 'busiedPC' | 'rejectedPC' | 'canceledPC' | 'erroronPC' | 'closedPC';
type CallAnswer = DecodedPayload<CallAnswerEvent>;

/** Whom an answer is about: the called side's answers name the callee, the calling side's the caller. */
function otherParty(payload: CallAnswer): number {
  return 'callee' in payload ? payload.callee : payload.caller;
}

/** How long each answer's last status stays before the screen closes. */
const ANSWER_DELAYS = { busied: 2000, rejected: 1000, canceled: 1000, erroron: 2000, closed: 1000 } as const;
/** The accepted call's status bar goes, and the ripples end, this long after the answer. */
const SETTLE_DELAY_MS = 1000;
/** The screen closes this long after the member hangs up. */
const HANG_UP_DELAY_MS = 100;
/** The chat opens, then the call screen steps aside. */
const CHAT_HIDE_DELAY_MS = 300;

/**
 * The call screen: the other party, the status line, the controls and the frame with the video
 * of an accepted call. The call's signalling runs here: accepting, the answers of the other
 * party, hanging up, and the broker's notices.
 */
export class PeerCallController {
  readonly view: CallView;
  private readonly offs: Off[] = [];
  private readonly timers = new Timers();
  private disposed = false;
  /** The call was accepted or ended: a ring tone still to start must not start. */
  private ringingOver = false;
  /** This call brought the app to the front: once the screen goes, the device lets that go too. */
  private broughtForward = false;

  constructor(private readonly deps: PeerCallDeps) {
    const { factory, friends, socket, permissions, platform } = deps;
    const context = factory.context;
    // 1.
    this.view = reactive({
      callee: null,
      dialing: false,
      callOut: null,
      callIn: null,
      started: false,
      busied: false,
      pcStatus: null,
      frame: 'empty',
      controls: true,
      fullScreen: false,
    }) as CallView;
    // 2.
    const peer = context.peer;
    if (peer) {
      this.offs.push(
        peer.onDisconnected(() => {
          this.view.pcStatus = t.lost;
          const idg = factory.getIdg();
          this.timers.later(1000, () => {
            if (idg !== null) socket.emit('errorPC', { callee: idg });
            factory.closeModal();
          });
        }),
        peer.onClose(() => {
          this.view.pcStatus = t.connectionClosed;
        }),
        peer.onError(() => {
          this.view.pcStatus = t.error;
        }),
      );
    }
    // 3.
    const idg = factory.getIdg();
    this.view.callee = (idg === null ? undefined : friends.getFriend(idg)) ?? null;
    // 4.
    const dialing = factory.getDialing() === true;
    this.view.dialing = dialing;
    context.dialing = dialing;

    if (factory.failedToConnect()) {
      // The broker could not be reached: nothing was sent; the member sees why the call ends.
      this.view.pcStatus = t.error;
      this.endCall();
      this.timers.later(ANSWER_DELAYS.erroron, () => factory.closeModal());
      return;
    }
    /** This screen's handlers of the answers that may come before it is built. */
    const early: EarlyAnswerHandlers = {};
    // 5.
    if (dialing) {
      this.view.callOut = true;
      this.view.pcStatus = t.outgoing;
    } else {
      this.view.callIn = true;
      this.view.pcStatus = t.incoming;
    }
    // 6.
    this.view.controls = true;
    // 7.
    permissions.callPermissions((granted) => {
      if (!granted && !this.disposed) this.view.pcStatus = t.permissions;
    });
    // 8.
    if (dialing) {
      this.view.started = false;
      if (this.view.callee?.isOnline === true) {
        factory.tone().play();
      } else {
        this.view.pcStatus = t.notOnline;
        this.view.callOut = false;
      }
      early.responsingPC = this.handle('responsingPC', (payload) => {
        if (context.peer?.id == null || this.view.started) return;
        this.view.started = true;
        context.remPID = payload.pcid;
        factory.tone().stop();
        this.timers.later(0, () => (this.view.frame = 'video'));
        this.timers.later(SETTLE_DELAY_MS, () => {
          this.view.callIn = null;
          this.view.callOut = null;
          this.view.pcStatus = '';
        });
      });
    } else {
      this.timers.later(0, () => {
        if (!this.ringingOver) factory.tone().play();
        context.remPID = factory.getRemotePeerId();
        const background = platform.backgroundMode;
        background.enable();
        // The call rings where the member sees it: the app comes to the front, the screen turns
        // on. A call already answered or ended by now has nothing left to show.
        if (!this.ringingOver) {
          this.broughtForward = true;
          background.moveToForeground();
          background.wakeUp();
        }
      });
    }
    // 9.
    early.busiedPC = this.answer('busiedPC', t.busy, ANSWER_DELAYS.busied, () => (this.view.busied = true));
    early.rejectedPC = this.answer('rejectedPC', t.rejected, ANSWER_DELAYS.rejected);
    this.answer('canceledPC', t.canceled, ANSWER_DELAYS.canceled);
    early.erroronPC = this.answer('erroronPC', t.error, ANSWER_DELAYS.erroron);
    this.handle('closedPC', () => {
      this.view.pcStatus = t.closed;
      this.endCall();
      this.timers.later(ANSWER_DELAYS.closed, () => {
        if (this.view.started) {
          this.deps.factory.closeModal();
          this.view.started = false;
        }
      });
    });
    // Answers that came while this screen was being built.
    factory.replayEarlyAnswers(early);
  }

  /** A tap on the caller's picture accepts an incoming call; on the calling device it does nothing. */
  startCall(): void {
    // One tap accepts: a second one while the video starts sends nothing more.
    if (this.view.dialing || this.view.started || this.ringingOver || this.disposed) return;
    const { factory, socket } = this.deps;
    const callee = this.view.callee;
    this.ringingOver = true;
    factory.tone().stop();
    if (callee) socket.emit('responsePC', { caller: callee.idg, pcid: factory.context.locPID ?? '' });
    this.timers.later(0, () => {
      this.view.frame = 'video';
      this.view.callIn = null;
      this.view.callOut = null;
    });
    this.timers.later(SETTLE_DELAY_MS, () => {
      this.view.started = true;
      this.view.pcStatus = '';
    });
  }

  /** The red button: ends a started call, declines an incoming one, withdraws an outgoing one. */
  close(): void {
    const { socket, factory } = this.deps;
    const other = this.view.callee?.idg ?? factory.getIdg();
    if (other !== null && other !== undefined) {
      if (this.view.started) {
        this.view.started = false;
        socket.emit('closePC', { callee: other });
      } else if (!this.view.dialing && !this.view.busied) {
        socket.emit('rejectPC', { caller: other });
      } else if (this.view.dialing && !this.view.busied) {
        socket.emit('cancelPC', { callee: other });
      }
    }
    this.endCall();
    this.timers.later(HANG_UP_DELAY_MS, () => factory.closeModal());
  }

  endCall(): void {
    const { factory } = this.deps;
    this.ringingOver = true;
    factory.tone().stop();
    this.view.dialing = false;
    factory.setDialing(false);
    this.view.callIn = null;
    this.view.callOut = null;
    this.timers.later(0, () => (this.view.frame = 'empty'));
  }

  toggleControls(): void {
    this.view.controls = !this.view.controls;
  }

  openChat(): void {
    const callee = this.view.callee;
    if (!callee) return;
    this.deps.navigation.go('messenger.openchat', { idg: callee.idg });
    this.timers.later(CHAT_HIDE_DELAY_MS, () => this.deps.window.hide());
  }

  expandToggle(): void {
    this.view.fullScreen = !this.view.fullScreen;
  }

  /** The screen went away: its handlers and timers end with it, and so does its tone. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const off of this.offs.splice(0)) off();
    this.timers.end();
    this.deps.factory.tone().stop();
    if (this.broughtForward) this.deps.platform.backgroundMode.releaseForeground();
  }

  /** A handler of one answer of the other party: status, end of the call, and closing when not started. */
  private answer<E extends 'busiedPC' | 'rejectedPC' | 'canceledPC' | 'erroronPC'>(event: E, status: string, delay: number, before?: () => void): (payload: DecodedPayload<E>) => void {
    return this.handle(event, () => {
      before?.();
      this.view.pcStatus = status;
      this.endCall();
      this.timers.later(delay, () => {
        if (!this.view.started) this.deps.factory.closeModal();
      });
    });
  }

  /**
   * Registers a handler for as long as the screen exists; it acts only on events about the other
   * party. Returns it, for the answers heard before the screen was built.
   */
  private handle<E extends CallAnswerEvent>(event: E, work: (payload: DecodedPayload<E>) => void): (payload: DecodedPayload<E>) => void {
    const handler = (payload: DecodedPayload<E>) => {
      if (this.disposed) return;
      const callee = this.view.callee;
      if (!callee || otherParty(payload) !== callee.idg) return;
      work(payload);
    };
    this.offs.push(this.deps.socket.on(event, handler));
    return handler;
  }
}
