import { BehaviorSubject, ReplaySubject, type Observable, type Subscription } from 'rxjs';
import { MediaSessionLayer } from '../platform/media_session';
import type { Duration } from './models/duration';
import type { Project } from './models/project';
import type { Task } from './models/task';
import { DurationFormat } from './utils/duration_format';
import { shownProjectName } from './utils/project_name';

/** The commands of the tracking notification's media controls. */
export const NotificationEvent = {
  start: 'start',
  pause: 'pause',
  nextProject: 'nextProject',
  previousProject: 'previousProject',
} as const;
export type NotificationEvent = (typeof NotificationEvent)[keyof typeof NotificationEvent];

export function notificationEventText(event: NotificationEvent): string {
  return `NotificationEvent.${event}`;
}

/** The media item the notification shows. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly playable: boolean;
}

export type MediaAction = 'skipToPrevious' | 'pause' | 'play' | 'skipToNext';

export interface MediaControl {
  readonly action: MediaAction;
  readonly label: string;
  /** The stock icon's name. */
  readonly icon: 'skip_previous' | 'pause' | 'play_arrow' | 'skip_next';
}

export type ProcessingState = 'idle' | 'ready';

export interface PlaybackState {
  readonly controls: readonly MediaControl[];
  readonly compactActionIndices: readonly number[];
  readonly processingState: ProcessingState;
  readonly playing: boolean;
}

const PREVIOUS: MediaControl = { action: 'skipToPrevious', label: 'Previous', icon: 'skip_previous' };
const PAUSE: MediaControl = { action: 'pause', label: 'Pause', icon: 'pause' };
const PLAY: MediaControl = { action: 'play', label: 'Play', icon: 'play_arrow' };
const NEXT: MediaControl = { action: 'skipToNext', label: 'Next', icon: 'skip_next' };

const IDLE_PLAYBACK: PlaybackState = {
  controls: [],
  compactActionIndices: [],
  processingState: 'idle',
  playing: false,
};

/**
 * The session handler of the tracking notification. It has no tracking logic: the tracking state
 * holder tells it what to show, and it turns presses of the media controls into events.
 */
export class NotificationController {
  /** The media item the session shows; null until the first `setState`. */
  readonly mediaItem = new BehaviorSubject<MediaItem | null>(null);
  readonly playbackState = new BehaviorSubject<PlaybackState>(IDLE_PLAYBACK);
  private readonly _events = new ReplaySubject<NotificationEvent>(1);
  private readonly _layer: MediaSessionLayer;
  private readonly _layerSubscriptions: Subscription[];

  constructor(layer: MediaSessionLayer = new MediaSessionLayer()) {
    this._layer = layer;
    layer.setActions(this);
    this._layerSubscriptions = [
      this.mediaItem.subscribe((item) => {
        if (item) layer.setMetadata({ title: item.title, album: item.album });
      }),
      this.playbackState.subscribe((state) => {
        if (state.processingState === 'idle') layer.clear();
        else layer.setPlaying(state.playing);
      }),
    ];
  }

  /** The commands, replaying the latest to a new listener. */
  get events(): Observable<NotificationEvent> {
    return this._events.asObservable();
  }

  /** Shows the activity: the task's name (or "General"), with the running time while running. */
  setState(duration: Duration, project: Project, running: boolean, task: Task | null): void {
    let title = task?.name ?? 'General';
    if (running) title = `${title} • ${DurationFormat.format(duration)}`;
    this.mediaItem.next({ id: project.id, title, album: shownProjectName(project.name), playable: true });
    this.playbackState.next({
      controls: [PREVIOUS, running ? PAUSE : PLAY, NEXT],
      compactActionIndices: [0, 1, 2],
      processingState: 'ready',
      playing: running,
    });
  }

  /** Shows nothing any more (the session of its account ended); the next `setState` shows again. */
  clear(): void {
    this.mediaItem.next(null);
    this.playbackState.next(IDLE_PLAYBACK);
  }

  /**
   * Nothing is tracked any more (the activity's project or task is gone, or the account is):
   * the notification keeps what it shows, but its silent loop stops playing.
   */
  setIdle(): void {
    this._layer.pauseSound();
  }

  /** Call from the click handler of a tap that starts tracking, so the browser allows sound. */
  primeFromUserGesture(): void {
    this._layer.primeFromUserGesture();
  }

  play(): void {
    this._add(NotificationEvent.start);
  }

  pause(): void {
    this._add(NotificationEvent.pause);
  }

  skipToNext(): void {
    this._add(NotificationEvent.nextProject);
  }

  skipToPrevious(): void {
    this._add(NotificationEvent.previousProject);
  }

  /** A single media-button press: pause while playing, play otherwise. */
  click(): void {
    if (this.playbackState.getValue().playing) this.pause();
    else this.play();
  }

  /** Closes the event stream, then stops the session (the notification disappears). */
  async dispose(): Promise<void> {
    this._events.complete();
    this.playbackState.next({ ...this.playbackState.getValue(), processingState: 'idle', playing: false });
    for (const subscription of this._layerSubscriptions) subscription.unsubscribe();
    await this._layer.dispose();
  }

  private _add(event: NotificationEvent): void {
    // After dispose the completed stream ignores further presses.
    this._events.next(event);
  }
}
