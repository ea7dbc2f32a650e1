import type { LiveTargetSpec } from './live_messages';
import { targetKey } from './live_target';

/** What the other tabs follow, by tab: the tab that holds the socket subscribes to all of it. */
export class RemoteInterest {
  private readonly _byTab = new Map<string, readonly LiveTargetSpec[]>();

  set(tab: string, specs: readonly LiveTargetSpec[]): void {
    this._byTab.set(tab, specs);
  }

  delete(tab: string): void {
    this._byTab.delete(tab);
  }

  clear(): void {
    this._byTab.clear();
  }

  specs(): LiveTargetSpec[] {
    return [...this._byTab.values()].flat();
  }

  wants(key: string): boolean {
    return this.specs().some((spec) => targetKey(spec) === key);
  }
}
