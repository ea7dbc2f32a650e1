/**
 * The browser's media session: the system media notification, headset keys and lock-screen
 * controls. Browsers show the notification and route the keys only while a media element plays,
 * so while an activity runs a short silent loop plays; it can only start after a user's tap, so
 * where the browser refuses it (after a reload, say) it starts on the next tap anywhere. While
 * nothing runs the loop is paused, and the notification keeps what it shows.
 * Where the API is missing every call does nothing.
 */

export type MediaSessionActionName = 'play' | 'pause' | 'nexttrack' | 'previoustrack';

/** The part of `navigator.mediaSession` this layer uses. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: MediaSessionActionName, handler: (() => void) | null): void;
}

/** The part of an audio element this layer uses. */
export interface SilentAudioLike {
  loop: boolean;
  src: string;
  readonly paused: boolean;
  play(): Promise<void> | void;
  pause(): void;
}

export interface MediaArtwork {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
}

export interface MediaMetadataFields {
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  readonly artwork: readonly MediaArtwork[];
}

/** What the layer needs of the browser; tests give their own. */
export interface MediaSessionEnvironment {
  readonly mediaSession: MediaSessionLike | null;
  /** The browser's metadata object; its title can be changed in place. */
  createMetadata(fields: MediaMetadataFields): { title: string };
  createAudio(): SilentAudioLike | null;
  /**
   * Calls `listener` once, on the next user gesture anywhere on the page (inside its handler,
   * where the browser allows sound); answers a function that stops waiting.
   */
  onUserGesture?(listener: () => void): () => void;
}

/** What the media controls ask for. */
export interface MediaSessionActions {
  play(): void;
  pause(): void;
  skipToNext(): void;
  skipToPrevious(): void;
}

export const MEDIA_ARTWORK: readonly MediaArtwork[] = [
  { src: '/images/icon.svg', sizes: 'any', type: 'image/svg+xml' },
];

const SAMPLE_RATE = 8000;

/** One second of 8-bit mono silence as a WAV data: URL, made here rather than shipped. */
export function silentWavDataUrl(seconds = 1): string {
  const samples = Math.max(1, Math.round(SAMPLE_RATE * seconds));
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // size of the format chunk
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE, true); // bytes per second
  view.setUint16(32, 1, true); // block align
  view.setUint16(34, 8, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(128, 44); // 8-bit PCM is unsigned: 128 is silence
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:audio/wav;base64,${btoa(binary)}`;
}

/** The real browser, or an environment without a media session where the API is missing. */
export function browserMediaEnvironment(): MediaSessionEnvironment {
  const session =
    typeof navigator !== 'undefined' && 'mediaSession' in navigator
      ? (navigator.mediaSession as unknown as MediaSessionLike)
      : null;
  return {
    mediaSession: session,
    createMetadata(fields) {
      if (typeof MediaMetadata === 'undefined') return fields;
      return new MediaMetadata({
        title: fields.title,
        album: fields.album,
        artist: fields.artist,
        artwork: fields.artwork.map((a) => ({ ...a })),
      });
    },
    createAudio() {
      if (typeof Audio === 'undefined') return null;
      return new Audio();
    },
    onUserGesture(listener) {
      if (typeof window === 'undefined') return () => undefined;
      const stop = () => {
        for (const name of GESTURE_EVENTS) window.removeEventListener(name, handle, true);
      };
      const handle = () => {
        stop();
        listener();
      };
      for (const name of GESTURE_EVENTS) window.addEventListener(name, handle, true);
      return stop;
    },
  };
}

// The events by which browsers let a page play sound (a touch counts on release).
const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

const ACTIONS: readonly MediaSessionActionName[] = ['play', 'pause', 'nexttrack', 'previoustrack'];

export class MediaSessionLayer {
  private readonly _env: MediaSessionEnvironment;
  private _audio: SilentAudioLike | null = null;
  private _disposed = false;
  /** The metadata last given to the session, with the album it shows. */
  private _shownMetadata: { readonly metadata: { title: string }; readonly album: string } | null = null;
  /** Whether an activity runs, so the loop should play. */
  private _wantsSound = false;
  private _stopWaitingForGesture: (() => void) | null = null;

  constructor(env: MediaSessionEnvironment = browserMediaEnvironment()) {
    this._env = env;
  }

  get isAvailable(): boolean {
    return this._env.mediaSession !== null;
  }

  /** Routes the session's play, pause, next track and previous track requests. */
  setActions(actions: MediaSessionActions): void {
    const session = this._env.mediaSession;
    if (!session || this._disposed) return;
    const handlers: Record<MediaSessionActionName, () => void> = {
      play: () => actions.play(),
      pause: () => actions.pause(),
      nexttrack: () => actions.skipToNext(),
      previoustrack: () => actions.skipToPrevious(),
    };
    for (const action of ACTIONS) {
      try {
        session.setActionHandler(action, handlers[action]);
      } catch {
        // A browser that does not know an action refuses it; the other controls still work.
      }
    }
    // Made and loaded now, so the tap that starts tracking only has to press play.
    this._prepareAudio();
  }

  /** Shows the tracked activity: title, album = project name, the app icon as artwork. */
  setMetadata(fields: { title: string; album: string }): void {
    const session = this._env.mediaSession;
    if (!session || this._disposed) return;
    // The running time changes the title once a minute: the metadata the session still holds
    // takes the new title, and its artwork is not read again.
    const shown = this._shownMetadata;
    if (shown !== null && session.metadata === shown.metadata && shown.album === fields.album) {
      if (shown.metadata.title !== fields.title) shown.metadata.title = fields.title;
      return;
    }
    const metadata = this._env.createMetadata({
      title: fields.title,
      album: fields.album,
      artist: 'Hourbook',
      artwork: MEDIA_ARTWORK,
    });
    session.metadata = metadata;
    this._shownMetadata = { metadata, album: fields.album };
  }

  /** Playing: the loop plays (from the next tap if the browser refuses it now); else it pauses. */
  setPlaying(playing: boolean): void {
    const session = this._env.mediaSession;
    if (!session || this._disposed) return;
    // Told again each minute: the session is only touched when the state is new.
    const state = playing ? 'playing' : 'paused';
    if (session.playbackState !== state) session.playbackState = state;
    if (playing) {
      this._wantsSound = true;
      this._playSound();
    } else {
      this.pauseSound();
    }
  }

  /** Pauses the loop and leaves the notification as it is. */
  pauseSound(): void {
    this._wantsSound = false;
    this._stopWaitingForGesture?.();
    this._stopWaitingForGesture = null;
    this._audio?.pause();
  }

  /**
   * Starts the silent loop. Call it from the click handler of the tap that starts tracking:
   * browsers allow sound only after a user gesture.
   */
  primeFromUserGesture(): void {
    if (!this._env.mediaSession || this._disposed) return;
    this._playSound();
  }

  private _playSound(): void {
    const audio = this._prepareAudio();
    if (!audio || !audio.paused) return;
    // A refused autoplay only means the notification waits for the next tap.
    const refused = () => {
      if (this._wantsSound && !this._disposed && audio === this._audio) this._waitForGesture();
    };
    try {
      const started = audio.play();
      if (started && typeof started.catch === 'function') started.catch(refused);
    } catch {
      // Same as above, for browsers that throw instead of rejecting.
      refused();
    }
  }

  private _waitForGesture(): void {
    if (this._stopWaitingForGesture || !this._env.onUserGesture) return;
    this._stopWaitingForGesture = this._env.onUserGesture(() => {
      this._stopWaitingForGesture = null;
      if (this._wantsSound && !this._disposed) this._playSound();
    });
  }

  private _prepareAudio(): SilentAudioLike | null {
    if (!this._audio) {
      const audio = this._env.createAudio();
      if (!audio) return null;
      audio.loop = true;
      audio.src = silentWavDataUrl();
      this._audio = audio;
    }
    return this._audio;
  }

  /** Clears the session: no notification, no controls, no sound. */
  clear(): void {
    const session = this._env.mediaSession;
    if (!session) return;
    session.metadata = null;
    session.playbackState = 'none';
    this.pauseSound();
  }

  /** Ends the session for good: clears it and removes every handler. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this.clear();
    this._disposed = true;
    const session = this._env.mediaSession;
    if (session) {
      for (const action of ACTIONS) {
        try {
          session.setActionHandler(action, null);
        } catch {
          // See setActions.
        }
      }
    }
    if (this._audio) {
      this._audio.src = '';
      this._audio = null;
    }
  }
}
