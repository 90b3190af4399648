/*
 * Checks which sound plays, at what volume, and when the background notice is changed, using test
 * media and a test platform that record the calls. `setup` puts a real `PersistentState` over the
 * test settings, so silent mode is read from stored text just as the factory reads it in use.
 * Silent mode mutes the one-shot sounds, but neither the dialing loop nor the background notice. A
 * notification also waits for the bridge, while the other sounds play at once.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/test/TestPlatform';
import { createTestMedia } from '../platform/test/testMedia';
import { MediaFactory, NEWS_NOTICE, SOUND_FILES } from './MediaFactory';
import { PersistentState } from './PersistentState';

function setup(options: { ready?: boolean; silentMode?: string } = {}) {
  // Without a `silentMode` option the setting is left out altogether, which covers a member who
  // has never stored a choice, as distinct from a stored 'false'.
  const device = createTestPlatform({
    ready: options.ready ?? true,
    settings: options.silentMode === undefined ? {} : { silentMode: options.silentMode },
  });
  const media = createTestMedia();
  const storage = new PersistentState(device.platform.keyValue, device.platform.settings);
  const factory = new MediaFactory({
    platform: { bridge: device.platform.bridge, backgroundMode: device.platform.backgroundMode, sound: media.sound },
    storage,
  });
  const played = () => media.records.played.map(({ url, volume }) => `${url.split('/').pop()}@${volume}`);
  return { device, media, storage, factory, played };
}

describe('MediaFactory', () => {
  it('packages the three sounds', () => {
    expect(SOUND_FILES.messageRcvd).toMatch(/messageRcvd(\.[\w-]+)?\.mp3$/);
    expect(SOUND_FILES.messageSent).toMatch(/messageSent(\.[\w-]+)?\.mp3$/);
    expect(SOUND_FILES.dialing).toMatch(/dialing(\.[\w-]+)?\.mp3$/);
  });

  it.each([
    { silentMode: undefined, sounds: ['messageRcvd.mp3@0.2', 'messageSent.mp3@0.2', 'messageRcvd.mp3@0.2'] },
    { silentMode: 'false', sounds: ['messageRcvd.mp3@0.2', 'messageSent.mp3@0.2', 'messageRcvd.mp3@0.2'] },
    { silentMode: 'true', sounds: [] },
  ])('plays received, sent and notice sounds at a fifth of full volume unless silent ($silentMode)', ({ silentMode, sounds }) => {
    const { factory, played } = setup({ silentMode });
    factory.messageReceived();
    factory.messageSent();
    factory.notification();
    // The received sound appears twice in the audible cases because `notification` plays the same
    // file as `messageReceived`.
    expect(played()).toEqual(sounds);
  });

  it('reads silent mode at every sound', () => {
    const { factory, storage, played } = setup({ silentMode: 'false' });
    factory.messageReceived();
    storage.setSetting('silentMode', 'true');
    factory.messageSent();
    factory.notification();
    storage.setSetting('silentMode', 'false');
    factory.messageSent();
    // The two calls made while the setting was 'true' leave no trace and are not played later; the
    // same factory sounds again once it is 'false'.
    expect(played()).toEqual(['messageRcvd.mp3@0.2', 'messageSent.mp3@0.2']);
  });

  describe('notification', () => {
    it.each([
      { background: true, silentMode: 'false', configured: [NEWS_NOTICE], sounds: 1 },
      { background: true, silentMode: 'true', configured: [NEWS_NOTICE], sounds: 0 },
      { background: false, silentMode: 'false', configured: [], sounds: 1 },
      { background: false, silentMode: 'true', configured: [], sounds: 0 },
    ])(
      'configures the background notice only in background mode (background: $background, silent: $silentMode)',
      ({ background, silentMode, configured, sounds }) => {
        const { device, factory, media } = setup({ silentMode });
        device.setBackgroundActive(background);
        factory.notification();
        // The notice depends on background mode alone, so it is configured even in the silent case
        // where no sound plays.
        expect(device.records.backgroundConfigured).toEqual(configured);
        expect(media.records.played).toHaveLength(sounds);
      },
    );

    it('announces news with the fixed notice', () => {
      // The values are written out rather than taken from the shared texts, so a changed wording
      // shows up here.
      expect(NEWS_NOTICE).toEqual({
        silent: false,
        hidden: false,
        icon: 'ic_popup_reminder',
        color: '006EB6',
        title: 'Quilmar Messenger',
        text: 'Máte nové oznámení',
      });
    });

    it('waits for the bridge, and asks background mode only then', () => {
      const { device, factory, media } = setup({ ready: false });
      // Background mode is off when the notification is sent and on when the bridge comes up; a
      // factory that asked at the time of the call would configure no notice.
      device.setBackgroundActive(false);
      factory.notification();
      expect(media.records.played).toEqual([]);
      // The app went to the background before the bridge came up.
      device.setBackgroundActive(true);
      device.readyBridge();
      // The sound was held back, not dropped: it plays once when the bridge is ready.
      expect(media.records.played).toHaveLength(1);
      expect(device.records.backgroundConfigured).toEqual([NEWS_NOTICE]);
    });
  });

  it('makes a dialing tone that loops whatever silent mode says', () => {
    const { factory, media } = setup({ silentMode: 'true' });
    const tone = factory.createDialingTone();
    tone.play();
    expect(media.records.loops).toEqual([expect.objectContaining({ url: SOUND_FILES.dialing, playing: true })]);
    tone.stop();
    expect(media.records.loops[0].playing).toBe(false);
    // The tone is made as a loop of its own, so it never enters the list of one-shot sounds.
    expect(media.records.played).toEqual([]);
  });
});
