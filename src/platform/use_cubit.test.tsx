// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit } from './cubit';
import { PageShownContext } from './app_navigator';
import { initCubit, useCubitSelector, useOwnedCubit, useShownCubitSelector } from './use_cubit';

afterEach(cleanup);

class Counts extends Cubit<Readonly<Record<string, number>>> {
  constructor() {
    super({ a: 0, b: 0 });
  }
  set(key: string, value: number) {
    this.emit({ ...this.state, [key]: value });
  }
}

const selectA = (state: Readonly<Record<string, number>>) => state.a;
const selectPair = (state: Readonly<Record<string, number>>) => [state.a, state.b] as const;
const samePair = (x: readonly [number?, number?], y: readonly [number?, number?]) =>
  x[0] === y[0] && x[1] === y[1];

describe('useCubitSelector', () => {
  it('draws a view again only when its own slice changes', () => {
    const cubit = new Counts();
    const drawn: unknown[] = [];
    function A() {
      drawn.push(useCubitSelector(cubit, selectA));
      return null;
    }
    function Pair() {
      drawn.push(useCubitSelector(cubit, selectPair, samePair));
      return null;
    }
    render(
      <>
        <A />
        <Pair />
      </>,
    );
    expect(drawn).toEqual([0, [0, 0]]);
    act(() => cubit.set('c', 1));
    expect(drawn).toHaveLength(2);
    act(() => cubit.set('b', 2));
    expect(drawn).toEqual([0, [0, 0], [0, 2]]);
    act(() => cubit.set('a', 3));
    expect(drawn).toEqual([0, [0, 0], [0, 2], 3, [3, 2]]);
  });
});

describe('useShownCubitSelector', () => {
  it('holds its slice while the page is covered and catches up when it is shown again', () => {
    const cubit = new Counts();
    const drawn: unknown[] = [];
    function A() {
      drawn.push(useShownCubitSelector(cubit, selectA));
      return null;
    }
    const page = (shown: boolean) => (
      <PageShownContext value={shown}>
        <A />
      </PageShownContext>
    );
    const view = render(page(true));
    act(() => cubit.set('a', 1));
    expect(drawn).toEqual([0, 1]);
    view.rerender(page(false));
    act(() => cubit.set('a', 2));
    act(() => cubit.set('a', 3));
    // Covered: drawn once with the context change, showing what it showed, and not again.
    expect(drawn).toEqual([0, 1, 1]);
    view.rerender(page(true));
    expect(drawn.at(-1)).toBe(3);
    act(() => cubit.set('a', 4));
    expect(drawn.at(-1)).toBe(4);
  });
});

class Owned extends Cubit<number> {
  started = false;
  constructor() {
    super(0);
  }
  init() {
    this.started = true;
  }
}

describe('useOwnedCubit', () => {
  it('starts only the holder of the committed mount and closes it on unmount', async () => {
    const made: Owned[] = [];
    let ready: (() => void) | null = null;
    const loaded = new Promise<void>((resolve) => (ready = resolve));
    let suspended = true;
    // Suspends once while mounting: React throws that render away and makes the holder again.
    function Loader(): null {
      if (suspended) throw loaded;
      return null;
    }
    function Screen() {
      useOwnedCubit(() => {
        const created = new Owned();
        made.push(created);
        return created;
      }, initCubit);
      return <Loader />;
    }
    const view = render(
      <Suspense fallback={null}>
        <Screen />
      </Suspense>,
    );
    await act(async () => {
      suspended = false;
      ready!();
      await loaded;
    });
    expect(made.length).toBeGreaterThan(1);
    expect(made.filter((c) => c.started)).toHaveLength(1);
    const started = made.find((c) => c.started)!;
    expect(started.isClosed).toBe(false);
    view.unmount();
    expect(started.isClosed).toBe(true);
  });
});
