import type { BackgroundModeService, BackgroundNotice, BridgeService } from '../platform/Platform';
import type { LoopingSound, SoundService } from '../platform/media';
import messageRcvdUrl from '../media/messageRcvd.mp3';
import messageSentUrl from '../media/messageSent.mp3';
import dialingUrl from '../media/dialing.mp3';
import { SettingKeys, type PersistentState } from './PersistentState';
import { texts } from './texts';

/** The packaged sounds, as the build serves them. */
export const SOUND_FILES = {
  messageRcvd: messageRcvdUrl,
  messageSent: messageSentUrl,
  dialing: dialingUrl,
} as const;

/** The app's sounds play at a fifth of full volume. */
const SOUND_VOLUME = 0.2;
/** The dialing and ringing tone must be heard across a room. */
const DIALING_VOLUME = 1;

/** The background-mode notice once something new has arrived. */
export const NEWS_NOTICE: BackgroundNotice = {
  silent: false,
  hidden: false,
  icon: 'ic_popup_reminder',
  color: '006EB6',
  title: texts.media.noticeTitle,
  text: texts.media.noticeText,
};

export interface MediaFactoryDeps {
  platform: { bridge: BridgeService; backgroundMode: BackgroundModeService; sound: SoundService };
  storage: Pick<PersistentState, 'settingBool'>;
}

/** The app's sounds, silenced by the member's silent mode, and the notice of news in the background. */
export class MediaFactory {
  constructor(private readonly deps: MediaFactoryDeps) {}

  /** A message arrived in the conversation that is open. */
  messageReceived(): void {
    this.playUnlessSilent(SOUND_FILES.messageRcvd);
  }

  /** The member's message was saved. */
  messageSent(): void {
    this.playUnlessSilent(SOUND_FILES.messageSent);
  }

  /** Something arrived for a conversation that is not open, or a request or invitation. */
  notification(): void {
    const { bridge, backgroundMode } = this.deps.platform;
    bridge.whenReady(() => {
      this.playUnlessSilent(SOUND_FILES.messageRcvd);
      // Until the first news the notice stays silent; from now on it says something came.
      if (backgroundMode.isActive()) backgroundMode.configure({ ...NEWS_NOTICE });
    });
  }

  /** The looping dialing and ringing tone; it plays whatever silent mode says. */
  createDialingTone(): LoopingSound {
    return this.deps.platform.sound.createLoop(SOUND_FILES.dialing, DIALING_VOLUME);
  }

  private playUnlessSilent(url: string): void {
    // Read each time: a switch in the settings counts from the next sound on.
    if (this.deps.storage.settingBool(SettingKeys.silentMode)) return;
    this.deps.platform.sound.play(url, SOUND_VOLUME);
  }
}
