import type { CallContext } from '../CallContext';
import type { MediaCall, Off } from '../peerClient';
import { Timers } from '../../core/Timers';

/** What the camera is asked for: a small picture at a low frame rate, and the microphone. */
export const CAPTURE_REQUEST: MediaStreamConstraints = {
  audio: true,
  video: { width: { ideal: 340 }, height: { ideal: 340 }, frameRate: { ideal: 10, max: 16 } },
};

/** The other party's sound plays quietly; the own microphone is never heard. */
export const REMOTE_VOLUME = 0.2;
/**
 * The calling device places the media call this long after its preview plays; the called device
 * answers no earlier than this after the call came (and only once its own preview plays).
 */
export const MEDIA_CALL_DELAY_MS = 100;

/** The frame's two video views, as the page draws them. */
interface VideoViews {
  /** Shows the own camera, muted; resolves once the view knows the stream's format and plays. */
  showLocal(stream: MediaStream): Promise<void>;
  /** Shows the other party; resolves once it plays. */
  showRemote(stream: MediaStream, volume: number): Promise<void>;
}

export interface VideoFrameDeps {
  context: Pick<CallContext, 'dialing' | 'peer' | 'remPID'>;
  capture(request: MediaStreamConstraints): Promise<MediaStream>;
  views: VideoViews;
  /** Tells the member why there is no picture: the platform's own message. */
  alert(message: string): void;
}

/**
 * The video frame of an accepted call: captures camera and microphone and sets up the media call
 * with the other party through the call's broker client. The calling device places the call; the
 * called device answers the one that comes from the other party's peer id.
 */
export class VideoFrameController {
  private readonly offs: Off[] = [];
  private readonly timers = new Timers();
  private local: MediaStream | null = null;
  private call: MediaCall | null = null;
  private ended = false;

  constructor(private readonly deps: VideoFrameDeps) {}

  start(): void {
    const { context } = this.deps;
    const peer = context.peer;
    if (!peer) return;
    if (context.dialing) {
      const remote = context.remPID;
      if (!remote) return;
      this.getLocalStream((stream) =>
        this.timers.later(MEDIA_CALL_DELAY_MS, () => {
          this.follow(peer.call(remote, stream));
        }),
      );
      return;
    }
    this.offs.push(
      peer.onCall((call) => {
        // Only the party of this call may be answered.
        if (this.ended || this.call !== null || call.peer !== context.remPID) return;
        this.follow(call);
        // The camera starts while the wait runs: the answer goes once both the wait is over and the
        // preview plays, never earlier than the wait.
        let waited = false;
        let ready: MediaStream | null = null;
        const answer = () => {
          if (waited && ready && !this.ended) call.answer(ready);
        };
        this.getLocalStream((stream) => {
          ready = stream;
          answer();
        });
        this.timers.later(MEDIA_CALL_DELAY_MS, () => {
          waited = true;
          answer();
        });
      }),
    );
  }

  /** The frame goes: the camera and the microphone are let go, and the media call is closed. */
  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    for (const off of this.offs.splice(0)) off();
    this.timers.end();
    for (const track of this.local?.getTracks() ?? []) track.stop();
    this.local = null;
    this.call?.close();
    this.call = null;
  }

  private getLocalStream(ready: (stream: MediaStream) => void): void {
    this.deps
      .capture(CAPTURE_REQUEST)
      .then(async (stream) => {
        if (this.ended) {
          for (const track of stream.getTracks()) track.stop();
          return;
        }
        this.local = stream;
        await this.deps.views.showLocal(stream);
        if (!this.ended) ready(stream);
      })
      .catch((error: unknown) => {
        if (this.ended) return;
        this.deps.alert(error instanceof Error && error.message !== '' ? error.message : String(error));
      });
  }

  private follow(call: MediaCall): void {
    this.call = call;
    this.offs.push(
      call.onStream((stream) => {
        if (!this.ended) void this.deps.views.showRemote(stream, REMOTE_VOLUME).catch((error: unknown) => console.debug('Remote video', error));
      }),
      call.onClose(() => call.close()),
      call.onError(() => call.close()),
    );
  }
}
