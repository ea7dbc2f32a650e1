import type { LiveTargetSpec } from './live_messages';
import { targetKey } from './live_target';
import type { TabLink, TabMessage } from './tab_link';

/**
 * What the other tabs follow, by tab: the tab that holds the socket subscribes to all of it. A tab
 * that does not hold it tells the leader what it follows whenever that changes.
 */
export class RemoteInterest {
  private readonly _byTab = new Map<string, readonly LiveTargetSpec[]>();
  private _scheduled = false;
  private _closed = false;

  constructor(
    private readonly _tabs: TabLink,
    /** What this tab follows. */
    private readonly _own: () => LiveTargetSpec[],
    /** What the other tabs follow changed (this tab being the leader follows it too). */
    private readonly _changed: () => void,
  ) {}

  /** Takes a message about what tabs follow; answers whether it was one. */
  handle(message: TabMessage): boolean {
    switch (message.type) {
      case 'interest':
        if (message.tab === this._tabs.tab) return true;
        this._byTab.set(message.tab, message.targets);
        this._changed();
        return true;
      case 'gone':
        this._byTab.delete(message.tab);
        this._changed();
        return true;
      case 'leader':
        this._byTab.clear();
        this.announce();
        return true;
      default:
        return false;
    }
  }

  /** Tells the leader, in a microtask, what this tab follows now. */
  announce(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => {
      this._scheduled = false;
      if (this._closed || this._tabs.isLeader) return;
      this._tabs.post({ type: 'interest', tab: this._tabs.tab, targets: this._own() });
    });
  }

  specs(): LiveTargetSpec[] {
    return [...this._byTab.values()].flat();
  }

  wants(key: string): boolean {
    return this.specs().some((spec) => targetKey(spec) === key);
  }

  close(): void {
    this._closed = true;
  }
}
