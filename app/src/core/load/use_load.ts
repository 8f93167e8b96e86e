import { useCallback, useEffect, useRef, useState } from "react";

/** The state of a pending load, as CvAsyncBody renders it. */
export type LoadSnapshot<T> = { status: "pending" } | { status: "error"; error: unknown } | { status: "data"; data: T };

/**
 * Runs `load` when the screen opens; `reload` replaces the load (refresh, retry).
 * An answer that arrives after a newer load started, or after unmount, is dropped.
 */
export function useLoad<T>(load: () => Promise<T>): { snapshot: LoadSnapshot<T>; reload: () => Promise<void> } {
  const [snapshot, setSnapshot] = useState<LoadSnapshot<T>>({ status: "pending" });
  const generation = useRef(0);
  const mounted = useRef(true);
  const loadRef = useRef(load);
  loadRef.current = load;

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    setSnapshot({ status: "pending" });
    try {
      const data = await loadRef.current();
      if (mounted.current && mine === generation.current) setSnapshot({ status: "data", data });
    } catch (error) {
      if (mounted.current && mine === generation.current) setSnapshot({ status: "error", error });
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  return { snapshot, reload };
}

/** A ref that says whether the component is still shown; check it after every await. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
