import { describe, expect, it } from 'vitest';
import { RegistryKey, ServiceRegistry, factory, readyValue, stateHolder } from './service_registry';

class A {}
class B {
  constructor(readonly a: A) {}
}
class Holder {
  closed = false;
  close() {
    this.closed = true;
  }
}
const handle = new RegistryKey<{ name: string }>('Handle');

describe('ServiceRegistry', () => {
  it('creates lazily, once, in first-use order, and closes state holders at the end', async () => {
    const made: string[] = [];
    const registry = new ServiceRegistry([
      readyValue(handle, { name: 'h' }),
      factory(A, () => (made.push('A'), new A())),
      factory(B, (read) => (made.push('B'), new B(read(A)))),
      stateHolder(Holder, () => new Holder()),
    ]);
    expect(made).toEqual([]);
    const b = registry.read(B);
    expect(made).toEqual(['B', 'A']);
    expect(registry.read(B)).toBe(b);
    expect(registry.read(handle).name).toBe('h');
    const holder = registry.read(Holder);
    await registry.end();
    expect(holder.closed).toBe(true);
  });

  it('refuses a missing entry and a read of a later entry, naming the type', () => {
    class Late {}
    class Early {}
    const registry = new ServiceRegistry([
      factory(Early, (read) => (read(Late), new Early())),
      factory(Late, () => new Late()),
    ]);
    expect(() => registry.read(A)).toThrow(/no entry for A/);
    expect(() => registry.read(Early)).toThrow(/Late stands after/);
  });

  it('drops the session entries at the end of a session and makes them afresh on the next read', async () => {
    class SessionHolder extends Holder {}
    class Reader {}
    const registry = new ServiceRegistry([
      factory(A, () => new A()),
      stateHolder(Holder, () => new Holder()),
      stateHolder(SessionHolder, () => new SessionHolder(), { session: true }),
      factory(Reader, (read) => (read(SessionHolder), new Reader())),
    ]);
    const a = registry.read(A);
    const holder = registry.read(Holder);
    const first = registry.read(SessionHolder);
    const ending = registry.endSession();
    // forgotten at once, before its disposal completes
    const second = registry.read(SessionHolder);
    await ending;
    expect(first.closed).toBe(true);
    expect(second).not.toBe(first);
    expect(second.closed).toBe(false);
    expect(registry.read(A)).toBe(a);
    expect(registry.read(Holder)).toBe(holder);
    expect(holder.closed).toBe(false);
    // what outlives the session cannot keep hold of one of its entries
    expect(() => registry.read(Reader)).toThrow(/SessionHolder ends with the session/);
  });
});
