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
