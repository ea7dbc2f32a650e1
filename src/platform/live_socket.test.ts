import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeCompact, encodeCompactPage } from '../../protocol/compact.ts';
import type { ServerMessage } from './live_messages';
import { LiveSocket } from './live_socket';
import { ServerConnection, type WebSocketLike } from './server_connection';

class FakeSocket implements WebSocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  binaryType = 'blob';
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
        events.push(/^Unreadable (binary )?live message/.test(error.message) ? 'unreadable' : error.message),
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

  const activity = {
    id: '0f1e2d3c-4b5a-1968-8776-a5b4c3d2e1f0',
    projectId: '11111111-2222-1333-8444-555555555555',
    taskId: null,
    startTime: '2026-01-05T13:40:00.000Z',
    endTime: '2026-01-05T14:05:30.250Z',
  };

  it('reads binary pages of compact documents, as bytes or as a view of them', () => {
    const { socket, events, messages } = makeSocket();
    socket.setWanted(true);
    const made = FakeSocket.made[0]!;
    expect(made.binaryType).toBe('arraybuffer');
    made.open();
    const first = encodeCompactPage({ type: 'snapshot', sub: 's1', full: true, seq: 9, more: true }, [
      { id: activity.id, data: encodeCompact(activity) },
      { id: 'settings', data: encodeCompact({ name: 'ü', nested: { n: 1.5 } }) },
    ]);
    const last = encodeCompactPage({ type: 'page', sub: 's1' }, []);
    made.onmessage?.({ data: first.buffer.slice(first.byteOffset, first.byteOffset + first.byteLength) });
    // The `ws` package hands over a Buffer: a view into a larger pool.
    const pooled = new Uint8Array(last.length + 8);
    pooled.set(last, 5);
    made.onmessage?.({ data: pooled.subarray(5, 5 + last.length) });
    expect(events).toEqual(['open']);
    expect(messages).toEqual([
      {
        type: 'snapshot',
        sub: 's1',
        full: true,
        seq: 9,
        more: true,
        docs: [
          { id: activity.id, data: activity },
          { id: 'settings', data: { name: 'ü', nested: { n: 1.5 } } },
        ],
      },
      { type: 'page', sub: 's1', docs: [] },
    ]);
  });

  const page = encodeCompactPage({ type: 'page', sub: 's1' }, [{ id: 'a', data: encodeCompact(activity) }]);

  it('leaves out a document it cannot read, tells of it and keeps the socket: the same page would come again', () => {
    const damaged = encodeCompact(activity);
    damaged[0] = 9;
    const { socket, events, messages } = makeSocket();
    socket.setWanted(true);
    FakeSocket.made[0]!.open();
    const bytes = encodeCompactPage({ type: 'page', sub: 's1' }, [
      { id: 'damaged', data: damaged },
      { id: 'list', data: encodeCompact([1]) },
      { id: 'a', data: encodeCompact(activity) },
    ]);
    FakeSocket.made[0]!.onmessage?.({ data: bytes });
    expect(events).toEqual([
      'open',
      'Unreadable documents in a binary live message, left out: damaged, list',
    ]);
    expect(messages).toEqual([{ type: 'page', sub: 's1', docs: [{ id: 'a', data: activity }] }]);
    expect(FakeSocket.made).toHaveLength(1);
  });

  it.each([
    ['a page cut short', page.subarray(0, page.length - 3)],
    ['a header that is no JSON', new Uint8Array([2, 0, 0, 0, 0x7b, 0x7b])],
    ['a header that carries documents', encodeCompactPage({ type: 'page', sub: 's1', docs: [] }, [])],
    ['a binary message of another kind', encodeCompactPage({ type: 'changes', sub: 's1', changes: [] }, [])],
    ['a header the message form refuses', encodeCompactPage({ type: 'snapshot', sub: 's1', seq: -1 }, [])],
  ])('handles %s like an unreadable text: reported, and a new socket', (_, bytes) => {
    const { socket, events, messages } = makeSocket();
    socket.setWanted(true);
    FakeSocket.made[0]!.open();
    FakeSocket.made[0]!.onmessage?.({ data: bytes });
    expect(events).toEqual(['open', 'unreadable', 'lost']);
    expect(messages).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(FakeSocket.made).toHaveLength(2);
  });
});
