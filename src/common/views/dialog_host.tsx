import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/** Builds a dialog; `close` ends it with an answer (undefined when dismissed). */
export type DialogBuilder<T> = (close: (answer?: T) => void) => ReactNode;

interface OpenDialog {
  readonly id: number;
  readonly node: ReactNode;
}

type HostApi = (open: OpenDialog | { readonly id: number; readonly remove: true }) => void;

let host: HostApi | null = null;
let nextId = 1;
/** The `close` of every dialog still open. */
const openDialogs = new Set<() => void>();

/** The kinds of dialog open now (see `showDialog`). */
const openKinds = new Set<string>();

/**
 * Shows a dialog built by `build` and completes with its answer. Inside the app the dialog is
 * drawn by the `DialogHost` (so it has the app's theme); without one it gets a root of its own.
 *
 * A dialog of a `kind` already open is not shown again and answers undefined at once, as if
 * dismissed: a repeated tap on the button that opens it (or on two that open the same) opens one.
 */
export function showDialog<T>(build: DialogBuilder<T>, kind: string | null = null): Promise<T | undefined> {
  if (kind !== null && openKinds.has(kind)) return Promise.resolve(undefined);
  if (kind !== null) openKinds.add(kind);
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const target = host;
    let standalone: { unmount(): void; element: HTMLElement } | null = null;
    const close = (answer?: T) => {
      if (done) return;
      done = true;
      if (kind !== null) openKinds.delete(kind);
      openDialogs.delete(dismiss);
      resolve(answer);
      if (target) {
        target({ id, remove: true });
      } else if (standalone) {
        const { unmount, element } = standalone;
        // Let the closing click finish before the tree goes.
        queueMicrotask(() => {
          unmount();
          element.remove();
        });
      }
    };
    const dismiss = () => close();
    openDialogs.add(dismiss);
    const node = build(close);
    if (target) {
      target({ id, node });
    } else {
      const element = document.createElement('div');
      document.body.appendChild(element);
      const root = createRoot(element);
      root.render(node);
      standalone = { unmount: () => root.unmount(), element };
    }
  });
}

/**
 * Dismisses every open dialog and sheet at once (each answers undefined), so that none outlives
 * what it was opened for: a session that ended leaves no dialog of its account behind.
 */
export function closeAllDialogs(): void {
  for (const dismiss of [...openDialogs]) dismiss();
}

/** Draws the dialogs opened with `showDialog`; the app mounts one inside its theme. */
export function DialogHost() {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  useEffect(() => {
    const api: HostApi = (change) => {
      if ('remove' in change) setDialogs((now) => now.filter((d) => d.id !== change.id));
      else setDialogs((now) => [...now, change]);
    };
    host = api;
    return () => {
      if (host === api) host = null;
    };
  }, []);
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogSlot key={dialog.id}>{dialog.node}</DialogSlot>
      ))}
    </>
  );
}

function DialogSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
