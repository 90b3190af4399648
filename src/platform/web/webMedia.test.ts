/*
 * Checks the icon badge and the sound player against fake browser objects, because a test page has
 * no installed icon and plays no audio. The badge tests read the real document title next to a
 * fake navigator's calls; the sound tests collect the audio elements the player asks for, so their
 * number shows when one was reused.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebBadge, createWebSound } from './webMedia';

describe('web icon badge', () => {
  it('puts the number before the page title and takes it away at 0', async () => {
    document.title = 'Quilmar Messenger';
    const setAppBadge = vi.fn(async () => {});
    const clearAppBadge = vi.fn(async () => {});
    const badge = createWebBadge(document, { setAppBadge, clearAppBadge } as unknown as Navigator);
    // The second number replaces the first: "(3) " is cut from the title before "(12) " goes in
    // front, so numbers do not pile up.
    await badge.set(3);
    await badge.set(12);
    expect(document.title).toBe('(12) Quilmar Messenger');
    await badge.set(0);
    expect(document.title).toBe('Quilmar Messenger');
    expect(setAppBadge.mock.calls).toEqual([[3], [12]]);
    expect(clearAppBadge).toHaveBeenCalledTimes(1);
  });

  it('still shows the number in the title when the browser refuses the icon badge', async () => {
    document.title = 'Quilmar Messenger';
    const badge = createWebBadge(document, {
      setAppBadge: () => Promise.reject(new DOMException('not installed', 'NotAllowedError')),
    } as unknown as Navigator);
    await expect(badge.set(2)).resolves.toBeUndefined();
    expect(document.title).toBe('(2) Quilmar Messenger');
  });
});

describe('web sound player', () => {
  function fakeAudio() {
    // The time starts at 5, not 0, so that a 0 seen later proves a rewind.
    const audio = {
      src: '',
      volume: 1,
      loop: false,
      currentTime: 5,
      paused: true,
      play: vi.fn(() => {
        // Marked as playing although the promise rejects, so the test can tell which element was
        // started last.
        audio.paused = false;
        return Promise.reject(new DOMException('no gesture yet', 'NotAllowedError'));
      }),
      pause: vi.fn(() => {
        audio.paused = true;
      }),
    };
    return audio;
  }

  it('loads each sound once, plays it from the start, cuts the one playing and survives a refused start', () => {
    const made: Array<ReturnType<typeof fakeAudio>> = [];
    const sound = createWebSound(() => {
      const audio = fakeAudio();
      made.push(audio);
      return audio as unknown as HTMLAudioElement;
    });
    sound.play('/media/a.mp3', 0.2);
    made[0].currentTime = 1.5;
    sound.play('/media/b.mp3', 3);
    expect(made.map((a) => a.src)).toEqual(['/media/a.mp3', '/media/b.mp3']);
    // The first sound stopped and rewound when the second began.
    expect([made[0].paused, made[0].currentTime]).toEqual([true, 0]);
    // The volume 3 is clamped to 1, the highest an audio element accepts.
    expect([made[1].paused, made[1].volume, made[1].currentTime]).toEqual([false, 1, 0]);
    made[1].currentTime = 0.7;
    sound.play('/media/b.mp3', 0.2);
    // Played again on the element that holds it: no new element, no new load.
    expect(made).toHaveLength(2);
    expect([made[1].src, made[1].currentTime, made[1].volume]).toEqual(['/media/b.mp3', 0, 0.2]);
    expect(made[1].play).toHaveBeenCalledTimes(2);
    sound.stop();
    expect(made[1].paused).toBe(true);
    const loop = sound.createLoop('/media/dialing.mp3', 1);
    loop.play();
    // A loop has an element of its own, so this is the third one made.
    expect(made).toHaveLength(3);
    expect([made[2].src, made[2].loop]).toEqual(['/media/dialing.mp3', true]);
    loop.stop();
    expect(made[2].paused).toBe(true);
  });
});
