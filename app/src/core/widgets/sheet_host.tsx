import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";

/**
 * Opens sheets and dialogs over the current screen, as `push` does for pages: `open` resolves with the
 * value the sheet closes with, or undefined when it is dismissed. The content is rendered inside the
 * app's providers (theme, platform, session), so a sheet reads them like any screen.
 */
export interface SheetOpener {
  open<T>(content: ReactNode): Promise<T | undefined>;
}

/** What a sheet's own content sees of its opening. */
export interface SheetHandle<T> {
  /** False from the moment the sheet closed or was dismissed: results arriving later are dropped. */
  readonly isOpen: boolean;
  /** Closes with `result` (undefined: nothing); only the first close counts. */
  close(result?: T): void;
  /** Whether the sheet is still open now; check it after every await. */
  alive(): boolean;
}

export interface SheetEntry extends SheetHandle<unknown> {
  /** The closing animation ended: the content can go. */
  exited(): void;
}

/** One opening. Its handle's functions never change, so effects may depend on them. */
interface Entry {
  key: number;
  content: ReactNode;
  handle: SheetEntry;
}

const OpenerContext = createContext<SheetOpener | null>(null);
const EntryContext = createContext<SheetEntry | null>(null);

/** Hosts the open sheets; mounted once inside the app's providers. Unmounting dismisses them all. */
export function SheetHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const live = useRef(new Set<() => void>());
  const nextKey = useRef(0);

  const opener = useMemo<SheetOpener>(
    () => ({
      open<T>(content: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          let open = true;
          const key = ++nextKey.current;
          const replace = (handle: SheetEntry) =>
            setEntries((list) => list.map((e) => (e.key === key ? { ...e, handle } : e)));
          const dismiss = () => close(undefined);
          const close = (result: unknown) => {
            if (!open) return;
            open = false;
            live.current.delete(dismiss);
            resolve(result as T | undefined);
            replace({ ...handle, isOpen: false });
          };
          const handle: SheetEntry = {
            isOpen: true,
            alive: () => open,
            close,
            exited: () => setEntries((list) => list.filter((e) => e.key !== key)),
          };
          live.current.add(dismiss);
          setEntries((list) => [...list, { key, content, handle }]);
        });
      },
    }),
    [],
  );

  useEffect(() => {
    const open = live.current;
    return () => {
      for (const dismiss of [...open]) dismiss();
      open.clear();
    };
  }, []);

  return (
    <OpenerContext.Provider value={opener}>
      {children}
      {entries.map((entry) => (
        <EntryContext.Provider key={entry.key} value={entry.handle}>
          {entry.content}
        </EntryContext.Provider>
      ))}
    </OpenerContext.Provider>
  );
}

export function useSheetOpener(): SheetOpener {
  const opener = useContext(OpenerContext);
  if (!opener) throw new Error("useSheetOpener outside SheetHost");
  return opener;
}

/** The opening itself, for the sheet and dialog frames of cv_sheet. */
export function useSheetEntry(): SheetEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error("A sheet's content must be opened through SheetOpener.open");
  return entry;
}

/** The opening a sheet's content belongs to. */
export function useSheet<T>(): SheetHandle<T> {
  return useSheetEntry() as SheetHandle<T>;
}
