/*
 * Drives MediaSessionLayer against a fake browser, and checks the generated silent WAV byte by
 * byte. The fake records the handlers, metadata and audio elements the layer makes, and refuses to
 * play until a gesture if asked to. Because a refusal arrives as a rejected promise, tests let one
 * microtask pass before looking at what the layer did about it. From then on a gesture, a stop or
 * a dispose decides whether the loop plays.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MediaSessionLayer,
  silentWavDataUrl,
  type MediaSessionActionName,
  type MediaSessionEnvironment,
  type SilentAudioLike,
} from './media_session';

/**
 * By default sound is allowed from the start; playRejects makes play fail until gesture is called,
 * and withSession false stands for a browser without the API.
 */
function fakeEnvironment(options: { withSession?: boolean; playRejects?: boolean } = {}) {
  // Sound is allowed once the page had a gesture, as in a browser.
  let activated = !options.playRejects;
  const gestureListeners = new Set<() => void>();
  // Sound is allowed before the listeners run, so a play called inside one succeeds. The set is
  // copied and emptied first: each listener fires once, and one that registers again waits for the
  // next gesture.
  const gesture = () => {
    activated = true;
    const listeners = [...gestureListeners];
    gestureListeners.clear();
    for (const listener of listeners) listener();
  };
  const handlers = new Map<MediaSessionActionName, (() => void) | null>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none' as 'none' | 'paused' | 'playing',
    // A removed handler is kept as null and not deleted, so the dispose test can see that each
    // action was cleared.
    setActionHandler(action: MediaSessionActionName, handler: (() => void) | null) {
      handlers.set(action, handler);
    },
  };
  const audios: (SilentAudioLike & { playing: boolean; plays: number })[] = [];
  const env: MediaSessionEnvironment = {
    mediaSession: options.withSession === false ? null : session,
    // Gives a new object on each call, which lets the tests tell replaced metadata from metadata
    // changed in place.
    createMetadata: (fields) => ({ ...fields }),
    createAudio: () => {
      const audio = {
        loop: false,
        src: '',
        playing: false,
        plays: 0,
        // The layer reads this to decide whether to call play at all, so it has to follow the
        // playing flag.
        get paused() {
          return !audio.playing;
        },
        play() {
          // Counts refused attempts as well as successful ones.
          audio.plays++;
          if (!activated) return Promise.reject(new Error('NotAllowedError'));
          audio.playing = true;
          return Promise.resolve();
        },
        pause() {
          audio.playing = false;
        },
      };
      audios.push(audio);
      return audio;
    },
    onUserGesture: (listener) => {
      gestureListeners.add(listener);
      return () => gestureListeners.delete(listener);
    },
  };
  return { env, session, handlers, audios, gesture, waiting: () => gestureListeners.size };
}

describe('MediaSessionLayer', () => {
  it('shows metadata and playback state and routes the four actions', () => {
    const { env, session, handlers } = fakeEnvironment();
    const layer = new MediaSessionLayer(env);
    const actions = { play: vi.fn(), pause: vi.fn(), skipToNext: vi.fn(), skipToPrevious: vi.fn() };
    layer.setActions(actions);
    layer.setMetadata({ title: 'General • 01:05', album: 'Writing' });
    layer.setPlaying(true);
    expect(session.metadata).toMatchObject({
      title: 'General • 01:05',
      album: 'Writing',
      artwork: [{ src: '/images/icon.svg', sizes: 'any', type: 'image/svg+xml' }],
    });
    expect(session.playbackState).toBe('playing');
    for (const action of ['play', 'pause', 'nexttrack', 'previoustrack'] as const) handlers.get(action)?.();
    // One call each: an action left without a handler would show 0, and two keys routed to the
    // same action would show 2.
    expect(
      [actions.play, actions.pause, actions.skipToNext, actions.skipToPrevious].map(
        (f) => f.mock.calls.length,
      ),
    ).toEqual([1, 1, 1, 1]);
  });

  it('a new minute changes the shown title in place; a new project or a cleared session gets new metadata', () => {
    const { env, session } = fakeEnvironment();
    const layer = new MediaSessionLayer(env);
    layer.setMetadata({ title: 'General • 01:05', album: 'Writing' });
    const first = session.metadata;
    layer.setMetadata({ title: 'General • 01:06', album: 'Writing' });
    // Same object with a new title: the album did not change and the session still holds what the
    // layer gave it.
    expect(session.metadata).toBe(first);
    expect(session.metadata).toMatchObject({
      title: 'General • 01:06',
      album: 'Writing',
      artist: 'Hourbook',
    });
    layer.setMetadata({ title: 'General • 00:00', album: 'Reading' });
    expect(session.metadata).not.toBe(first);
    expect(session.metadata).toMatchObject({ title: 'General • 00:00', album: 'Reading' });
    // Something else replaced the session's metadata: ours is made again, not changed behind it.
    session.metadata = null;
    // The album matches the last one shown, so only the comparison with the session's own metadata
    // makes the layer build a new object.
    layer.setMetadata({ title: 'General • 00:01', album: 'Reading' });
    expect(session.metadata).toMatchObject({ title: 'General • 00:01', album: 'Reading' });
  });

  it('plays a silent loop from the user gesture until dispose, then forgets the handlers', async () => {
    const { env, session, handlers, audios } = fakeEnvironment();
    const layer = new MediaSessionLayer(env);
    layer.setActions({ play() {}, pause() {}, skipToNext() {}, skipToPrevious() {} });
    // ready before the tap, which then only presses play
    expect(audios).toHaveLength(1);
    expect(audios[0]).toMatchObject({ loop: true, playing: false });
    layer.primeFromUserGesture();
    // The second call finds the element no longer paused and returns, so no second element is
    // made.
    layer.primeFromUserGesture();
    expect(audios).toHaveLength(1);
    expect(audios[0]).toMatchObject({ loop: true, playing: true });
    expect(audios[0]!.src).toMatch(/^data:audio\/wav;base64,/);
    layer.setMetadata({ title: 't', album: 'a' });
    await layer.dispose();
    expect(audios[0]!.playing).toBe(false);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect([...handlers.values()].every((h) => h === null)).toBe(true);
    // After dispose the layer has let go of its element; without the disposed check this call
    // would make a second one.
    layer.primeFromUserGesture();
    layer.setMetadata({ title: 'late', album: 'a' });
    expect(audios).toHaveLength(1);
    expect(session.metadata).toBeNull();
  });

  it('does nothing where the API is missing, and survives a refused autoplay', async () => {
    const missing = fakeEnvironment({ withSession: false });
    const layer = new MediaSessionLayer(missing.env);
    expect(layer.isAvailable).toBe(false);
    layer.setActions({ play() {}, pause() {}, skipToNext() {}, skipToPrevious() {} });
    layer.setMetadata({ title: 't', album: 'a' });
    layer.primeFromUserGesture();
    await layer.dispose();
    // Without a session each call returns before any audio element is created.
    expect(missing.audios).toHaveLength(0);

    const refusing = fakeEnvironment({ playRejects: true });
    // setPlaying was never called, so the layer does not want sound and a refusal leads to no
    // wait. The element is made here on demand, as setActions did not run.
    new MediaSessionLayer(refusing.env).primeFromUserGesture();
    await Promise.resolve();
    expect(refusing.audios[0]!.playing).toBe(false);
  });

  it('plays the loop only while playing; a refused start (after a reload) waits for the next tap', async () => {
    const { env, session, audios, gesture, waiting } = fakeEnvironment({ playRejects: true });
    const layer = new MediaSessionLayer(env);
    layer.setActions({ play() {}, pause() {}, skipToNext() {}, skipToPrevious() {} });
    layer.setMetadata({ title: 'Weeding • 00:05', album: 'Garden' });
    layer.setPlaying(true);
    // The rejection handler runs as a microtask, so the wait for a gesture is registered only
    // after this.
    await Promise.resolve();
    expect(audios[0]!.playing).toBe(false);
    expect(waiting()).toBe(1);
    // This tries play again and is refused again, but the wait already registered is kept.
    layer.setPlaying(true); // the next minute: still one wait, not two
    await Promise.resolve();
    expect(waiting()).toBe(1);
    // The listener runs inside this call and play marks the element as playing at once, so nothing
    // needs awaiting before the checks.
    gesture();
    expect(audios[0]!.playing).toBe(true);
    expect(waiting()).toBe(0);
    const plays = audios[0]!.plays;
    layer.setPlaying(true); // already playing: left alone
    expect(audios[0]!.plays).toBe(plays);

    // Stopped: the loop pauses; the notification keeps its text, paused.
    layer.setMetadata({ title: 'Weeding', album: 'Garden' });
    // Pausing touches only the playback state and the loop; the metadata set just before stays.
    layer.setPlaying(false);
    expect(audios[0]!.playing).toBe(false);
    expect(session).toMatchObject({ playbackState: 'paused', metadata: { title: 'Weeding' } });
    // Idle: the same, whatever was shown last.
    layer.setPlaying(true);
    expect(audios[0]!.playing).toBe(true);
    // Unlike setPlaying(false), this leaves the session alone, so its state still reads playing
    // while the loop is paused.
    layer.pauseSound();
    expect(audios[0]!.playing).toBe(false);
    expect(session).toMatchObject({ playbackState: 'playing', metadata: { title: 'Weeding' } });
  });

  it('stops waiting for a tap once nothing should play', async () => {
    const { env, audios, gesture, waiting } = fakeEnvironment({ playRejects: true });
    const layer = new MediaSessionLayer(env);
    layer.setActions({ play() {}, pause() {}, skipToNext() {}, skipToPrevious() {} });
    layer.setPlaying(true);
    await Promise.resolve();
    expect(waiting()).toBe(1);
    // Stopping also calls the function that onUserGesture returned, which empties the set of
    // listeners.
    layer.setPlaying(false);
    expect(waiting()).toBe(0);
    // Sound becomes allowed here, yet nothing starts, because no listener is left to start it.
    gesture();
    expect(audios[0]!.playing).toBe(false);

    layer.setPlaying(true); // allowed now: plays at once
    expect(audios[0]!.playing).toBe(true);
    await layer.dispose();
    expect(audios[0]!.playing).toBe(false);
  });

  it('makes a valid silent WAV', () => {
    const bytes = Buffer.from(silentWavDataUrl().split(',')[1]!, 'base64');
    expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(bytes.subarray(8, 12).toString('ascii')).toBe('WAVE');
    // The header takes 44 bytes and its last field, at offset 40, holds the length of the sound
    // data. One second at 8000 one-byte samples gives 8044 bytes in all and 8000 in this field.
    expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
    expect(bytes.subarray(44).every((b) => b === 128)).toBe(true);
  });
});
