import { createContext, useContext } from 'react';
import type { Read } from '../../platform/service_registry';
import type { MainPageTab } from './main_page_tab';
import type { MainPageTabSlot, TabStateHolder } from './main_page_tabs';

/**
 * The state holders of the main page's tabs: each is made when its screen first reads it and
 * lives until the main page goes, so switching tabs keeps what they hold. (Only types come
 * from the slots file: the tab screens import this file, and the slots file imports them.)
 */
export class MainPageTabHolders {
  private readonly _holders = new Map<MainPageTab, TabStateHolder>();

  constructor(
    private readonly _read: Read,
    private readonly _slots: Readonly<Record<MainPageTab, MainPageTabSlot>>,
  ) {}

  get<C extends TabStateHolder>(tab: MainPageTab): C {
    let holder = this._holders.get(tab);
    if (!holder) {
      const create = this._slots[tab].createHolder;
      if (!create) throw new Error(`The ${tab} tab has no state holder`);
      holder = create(this._read);
      this._holders.set(tab, holder);
    }
    return holder as C;
  }

  isCreated(tab: MainPageTab): boolean {
    return this._holders.has(tab);
  }

  async close(): Promise<void> {
    const holders = [...this._holders.values()];
    this._holders.clear();
    await Promise.all(holders.map(async (holder) => holder.close()));
  }
}

export const MainPageTabHoldersContext = createContext<MainPageTabHolders | null>(null);

/** The state holder of a tab, for that tab's screen. */
export function useMainPageTabHolder<C extends TabStateHolder>(tab: MainPageTab): C {
  const holders = useContext(MainPageTabHoldersContext);
  if (!holders) throw new Error('No main page above this view');
  return holders.get<C>(tab);
}
