import { describe, expect, it } from 'vitest';
import { Cubit } from './cubit';

class Box {
  constructor(readonly value: number) {}
  equals(other: unknown): boolean {
    return other instanceof Box && other.value === this.value;
  }
}

class BoxCubit extends Cubit<Box> {
  constructor() {
    super(new Box(0));
  }
  set(value: number) {
    this.emit(new Box(value));
  }
}

describe('Cubit', () => {
  it('publishes only states that differ by value, and nothing after close', async () => {
    const cubit = new BoxCubit();
    const seen: number[] = [];
    cubit.stream.subscribe((s) => seen.push(s.value));
    cubit.set(0);
    cubit.set(1);
    cubit.set(1);
    cubit.set(2);
    expect(seen).toEqual([1, 2]);
    expect(cubit.state.value).toBe(2);
    await cubit.close();
    expect(() => cubit.set(3)).toThrow(/close/);
  });
});

/** A state that follows a source, put off while nothing follows it. */
class FollowerCubit extends Cubit<Box> {
  recomputed = 0;
  constructor(private readonly _source: BoxCubit) {
    super(new Box(0));
    _source.stream.subscribe(() => {
      if (!this.putOffWhileUnobserved()) this.catchUp();
    });
  }
  protected override catchUp(): void {
    this.recomputed++;
    this.emit(new Box(this._source.state.value * 10));
  }
}

describe('a state put off while nothing follows it', () => {
  it('is brought up to date once when read or followed, and follows live while followed', async () => {
    const source = new BoxCubit();
    const follower = new FollowerCubit(source);
    source.set(1);
    source.set(2);
    expect(follower.recomputed).toBe(0);
    expect(follower.state.value).toBe(20);
    expect(follower.state.value).toBe(20);
    expect(follower.recomputed).toBe(1);

    source.set(3);
    const seen: number[] = [];
    const subscription = follower.stream.subscribe((s) => seen.push(s.value));
    // Caught up before the subscription: the put-off state is the current one, not a later one.
    expect(follower.recomputed).toBe(2);
    expect(seen).toEqual([]);
    expect(follower.state.value).toBe(30);
    source.set(4);
    expect(seen).toEqual([40]);

    subscription.unsubscribe();
    source.set(5);
    expect(follower.recomputed).toBe(3);
    await follower.close();
    expect(follower.state.value).toBe(40);
  });
});
