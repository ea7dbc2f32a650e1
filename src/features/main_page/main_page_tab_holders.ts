import type { ReactNode } from 'react';
import type { Read } from '../../platform/service_registry';
import type { MainPageTab } from './main_page_tab';
import type { MainPageTabSlot, TabHolders, TabStateHolder } from './main_page_tabs';

/**
 * The tabs' screens and state holders of one main page: each holder is made when a screen first
 * reads it and lives until the main page goes, so switching tabs keeps what they hold.
 */
export class MainPageTabHolders {
  private readonly _screens = new Map<MainPageTab, ReactNode>();
  private _holders: TabStateHolder[] = [];
  // A closed page that is shown again starts afresh, with new holders.
  private _scope: TabHolders;

  constructor(
    private readonly _read: Read,
    private readonly _slots: Readonly<Record<MainPageTab, MainPageTabSlot>>,
  ) {
    this._scope = this._newScope();
  }

  /** The tab's screen, bound to its state holders (made now if it is the tab's first showing). */
  screen(tab: MainPageTab): ReactNode {
    if (!this._screens.has(tab)) this._screens.set(tab, this._slots[tab].open(this._scope));
    return this._screens.get(tab);
  }

  async close(): Promise<void> {
    const holders = this._holders;
    this._holders = [];
    this._screens.clear();
    this._scope = this._newScope();
    await Promise.all(holders.map(async (holder) => holder.close()));
  }

  private _newScope(): TabHolders {
    return { read: this._read, keep: (holder) => this._holders.push(holder) };
  }
}
