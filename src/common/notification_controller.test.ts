import { describe, expect, it } from 'vitest';
import { MediaSessionLayer, type MediaSessionActionName } from '../platform/media_session';
import { MS_PER_MINUTE } from './models/duration';
import {
  NotificationController,
  notificationEventText,
  type NotificationEvent,
} from './notification_controller';
import { project, task } from '../testing/test_fixtures';

function fakeSession() {
  const handlers = new Map<MediaSessionActionName, (() => void) | null>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none' as 'none' | 'paused' | 'playing',
    setActionHandler: (a: MediaSessionActionName, h: (() => void) | null) => void handlers.set(a, h),
  };
  const layer = new MediaSessionLayer({
    mediaSession: session,
    createMetadata: (fields) => fields,
    createAudio: () => null,
  });
  return { session, handlers, layer };
}

const writing = project('p1');

describe('NotificationController', () => {
  it.each([
    {
      name: 'running without a task for 65 minutes',
      args: [65 * MS_PER_MINUTE, null, true] as const,
      title: 'General • 01:05',
      controls: ['Previous', 'Pause', 'Next'],
    },
    {
      name: 'running 100 hours 7 minutes',
      args: [(100 * 60 + 7) * MS_PER_MINUTE, task('t', 'Draft'), true] as const,
      title: 'Draft • 100:07',
      controls: ['Previous', 'Pause', 'Next'],
    },
    {
      name: 'stopped with a task',
      args: [0, task('t', 'Draft'), false] as const,
      title: 'Draft',
      controls: ['Previous', 'Play', 'Next'],
    },
  ])('$name', ({ args: [duration, t, running], title, controls }) => {
    const { session, layer } = fakeSession();
    const controller = new NotificationController(layer);
    controller.setState(duration, writing, running, t);
    expect(controller.mediaItem.value).toEqual({ id: 'p1', title, album: 'Project p1', playable: true });
    const playback = controller.playbackState.value;
    expect(playback.controls.map((c) => c.label)).toEqual(controls);
    expect(playback).toMatchObject({
      compactActionIndices: [0, 1, 2],
      processingState: 'ready',
      playing: running,
    });
    expect(session.metadata).toMatchObject({ title, album: 'Project p1' });
    expect(session.playbackState).toBe(running ? 'playing' : 'paused');
  });

  it('names a project saved without a name as the screens do', () => {
    const { session, layer } = fakeSession();
    new NotificationController(layer).setState(0, writing.copyWith({ name: '' }), false, null);
    expect(session.metadata).toMatchObject({ title: 'General', album: 'Unnamed project' });
  });

  it('turns presses into events and replays the last one to a late listener', () => {
    const { handlers, layer } = fakeSession();
    const controller = new NotificationController(layer);
    const early: NotificationEvent[] = [];
    controller.events.subscribe((e) => early.push(e));
    handlers.get('nexttrack')?.();
    handlers.get('previoustrack')?.();
    handlers.get('play')?.();
    controller.click(); // not playing: play
    controller.setState(0, writing, true, null);
    controller.click(); // playing: pause
    expect(early).toEqual(['nextProject', 'previousProject', 'start', 'start', 'pause']);
    const late: NotificationEvent[] = [];
    controller.events.subscribe((e) => late.push(e));
    expect(late).toEqual(['pause']);
    expect(notificationEventText('nextProject')).toBe('NotificationEvent.nextProject');
  });

  it('dispose closes the event stream and stops the session', async () => {
    const { session, handlers, layer } = fakeSession();
    const controller = new NotificationController(layer);
    controller.setState(0, writing, true, null);
    let completed = false;
    controller.events.subscribe({ complete: () => (completed = true) });
    await controller.dispose();
    expect(completed).toBe(true);
    expect(controller.playbackState.value.processingState).toBe('idle');
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(handlers.get('play')).toBeNull();
  });
});
