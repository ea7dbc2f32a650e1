import type { Read } from '../../platform/service_registry';
import type { MainPageTab } from './main_page_tab';
import type { MainPageTabSlot, OpenedTab } from './main_page_tabs';

/**
 * The state holders of the main page's tabs: each is made when its tab is first shown and lives
 * until the main page goes, so switching tabs keeps what they hold.
 */
export class MainPageTabHolders {
  private readonly _opened = new Map<MainPageTab, OpenedTab>();

  constructor(
    private readonly _read: Read,
    private readonly _slots: Readonly<Record<MainPageTab, MainPageTabSlot>>,
  ) {}

  /** The tab's screen, bound to its state holder (made now if it is the tab's first showing). */
  screen(tab: MainPageTab): OpenedTab['screen'] {
    let opened = this._opened.get(tab);
    if (!opened) {
      opened = this._slots[tab].open(this._read);
      this._opened.set(tab, opened);
    }
    return opened.screen;
  }

  async close(): Promise<void> {
    const opened = [...this._opened.values()];
    this._opened.clear();
    await Promise.all(opened.map(async (tab) => tab.close()));
  }
}
