import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerMessage } from './live_messages';
import { LiveSocket } from './live_socket';
import { ServerConnection, type WebSocketLike } from './server_connection';

class FakeSocket implements WebSocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: string[] = [];
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.closed = true;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  fail() {
    this.readyState = 3;
    this.onclose?.({});
  }
}

function makeSocket() {
  const events: string[] = [];
  const messages: ServerMessage[] = [];
  const connection = new ServerConnection('http://server.test', {
    fetch: () => Promise.reject(new Error('no fetch here')),
    WebSocket: FakeSocket as never,
  });
  const socket = new LiveSocket(
    connection,
    {
      onOpen: () => events.push('open'),
      onMessage: (message) => messages.push(message),
      onLost: () => events.push('lost'),
      onUnreadable: (error) =>
        events.push(error.message.startsWith('Unreadable live message') ? 'unreadable' : error.message),
    },
    { initial: 100, max: 400 },
  );
  return { socket, events, messages };
}

beforeEach(() => {
  FakeSocket.made = [];
  vi.useFakeTimers();
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LiveSocket', () => {
  it('opens only while wanted and hands on the messages it can read', () => {
    const { socket, events, messages } = makeSocket();
    expect(FakeSocket.made).toHaveLength(0);
    socket.setWanted(true);
    const first = FakeSocket.made[0]!;
    expect(first.url).toBe('ws://server.test/api/live');
    first.open();
    expect(events).toEqual(['open']);
    expect(socket.send('{"type":"x"}')).toBe(true);
    first.onmessage?.({ data: '{"type":"changes","sub":"s1","changes":[],"seq":4}' });
    expect(messages).toEqual([{ type: 'changes', sub: 's1', changes: [], seq: 4 }]);

    socket.setWanted(false);
    expect(first.closed).toBe(true);
    expect(events).toEqual(['open', 'lost']);
    expect(socket.send('{}')).toBe(false);
  });

  it('reports a message it cannot read and starts over on a new socket, backing off while they stay unreadable', () => {
    const { socket, events } = makeSocket();
    socket.setWanted(true);
    FakeSocket.made[0]!.open();
    FakeSocket.made[0]!.onmessage?.({ data: '{"type":"snapshot","sub":"s1"}' });
    expect(events).toEqual(['open', 'unreadable', 'lost']);
    expect(FakeSocket.made[0]!.closed).toBe(true);
    vi.advanceTimersByTime(100);
    FakeSocket.made[1]!.open();
    FakeSocket.made[1]!.onmessage?.({ data: 'not json' });
    vi.advanceTimersByTime(100);
    expect(FakeSocket.made).toHaveLength(2);
    vi.advanceTimersByTime(100);
    expect(FakeSocket.made).toHaveLength(3);
  });

  it('comes back after a loss with doubling delays up to the maximum, at once when told to retry', () => {
    const { socket } = makeSocket();
    socket.setWanted(true);
    FakeSocket.made[0]!.fail();
    vi.advanceTimersByTime(99);
    expect(FakeSocket.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.made).toHaveLength(2);
    FakeSocket.made[1]!.fail();
    vi.advanceTimersByTime(199);
    expect(FakeSocket.made).toHaveLength(2);
    vi.advanceTimersByTime(1);
    FakeSocket.made[2]!.fail();
    FakeSocket.made.length = 0;
    socket.retryNow();
    expect(FakeSocket.made).toHaveLength(1);
    // An open socket starts the count again.
    FakeSocket.made[0]!.open();
    FakeSocket.made[0]!.fail();
    vi.advanceTimersByTime(100);
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('opens a new socket on reconnect, carrying the session of now', () => {
    const { socket, events } = makeSocket();
    socket.setWanted(true);
    FakeSocket.made[0]!.open();
    socket.reconnect();
    expect(FakeSocket.made[0]!.closed).toBe(true);
    expect(FakeSocket.made).toHaveLength(2);
    FakeSocket.made[1]!.open();
    expect(events).toEqual(['open', 'lost', 'open']);
  });
});
