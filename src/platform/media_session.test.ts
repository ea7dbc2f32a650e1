import { describe, expect, it, vi } from 'vitest';
import {
  MediaSessionLayer,
  silentWavDataUrl,
  type MediaSessionActionName,
  type MediaSessionEnvironment,
  type SilentAudioLike,
} from './media_session';

function fakeEnvironment(options: { withSession?: boolean; playRejects?: boolean } = {}) {
  const handlers = new Map<MediaSessionActionName, (() => void) | null>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none' as 'none' | 'paused' | 'playing',
    setActionHandler(action: MediaSessionActionName, handler: (() => void) | null) {
      handlers.set(action, handler);
    },
  };
  const audios: (SilentAudioLike & { playing: boolean })[] = [];
  const env: MediaSessionEnvironment = {
    mediaSession: options.withSession === false ? null : session,
    createMetadata: (fields) => ({ ...fields }),
    createAudio: () => {
      const audio = {
        loop: false,
        src: '',
        playing: false,
        play() {
          if (options.playRejects) return Promise.reject(new Error('NotAllowedError'));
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
  };
  return { env, session, handlers, audios };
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
    expect(
      [actions.play, actions.pause, actions.skipToNext, actions.skipToPrevious].map(
        (f) => f.mock.calls.length,
      ),
    ).toEqual([1, 1, 1, 1]);
  });

  it('plays a silent loop from the user gesture until dispose, then forgets the handlers', async () => {
    const { env, session, handlers, audios } = fakeEnvironment();
    const layer = new MediaSessionLayer(env);
    layer.setActions({ play() {}, pause() {}, skipToNext() {}, skipToPrevious() {} });
    // ready before the tap, which then only presses play
    expect(audios).toHaveLength(1);
    expect(audios[0]).toMatchObject({ loop: true, playing: false });
    layer.primeFromUserGesture();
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
    expect(missing.audios).toHaveLength(0);

    const refusing = fakeEnvironment({ playRejects: true });
    new MediaSessionLayer(refusing.env).primeFromUserGesture();
    await Promise.resolve();
    expect(refusing.audios[0]!.playing).toBe(false);
  });

  it('makes a valid silent WAV', () => {
    const bytes = Buffer.from(silentWavDataUrl().split(',')[1]!, 'base64');
    expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(bytes.subarray(8, 12).toString('ascii')).toBe('WAVE');
    expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
    expect(bytes.subarray(44).every((b) => b === 128)).toBe(true);
  });
});
