import { useCallback, useEffect, useRef, useState } from "react";
import { useLastAnswers } from "../offline/last_answers_context";

/**
 * The state of a pending load, as CvAsyncBody renders it. `savedAt` is set when the backend could not
 * be reached and the data is the last answer kept from that time.
 */
export type LoadSnapshot<T> =
  { status: "pending" } | { status: "error"; error: unknown } | { status: "data"; data: T; savedAt?: Date };

/**
 * Runs `load` when the screen opens; `reload` replaces the load (refresh, retry).
 * An answer that arrives after a newer load started, or after unmount, is dropped. Without network the
 * load is answered from the last answers kept (core/offline/last_answers), and says from when.
 */
export function useLoad<T>(load: () => Promise<T>): { snapshot: LoadSnapshot<T>; reload: () => Promise<void> } {
  const [snapshot, setSnapshot] = useState<LoadSnapshot<T>>({ status: "pending" });
  const generation = useRef(0);
  const mounted = useRef(true);
  const loadRef = useRef(load);
  loadRef.current = load;
  const answers = useLastAnswers();
  const answersRef = useRef(answers);
  answersRef.current = answers;

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    setSnapshot({ status: "pending" });
    const next = await loadSnapshot(answersRef.current, loadRef.current);
    if (mounted.current && mine === generation.current) setSnapshot(next);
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

/**
 * Runs `load` once and says how it ended, as a screen's snapshot: its data (with the time it is from, when
 * the backend could not be reached and a kept answer stood in), or its error. For screens that keep their
 * own load state; `useLoad` is built on it.
 */
export async function loadSnapshot<T>(
  answers: ReturnType<typeof useLastAnswers>,
  load: () => Promise<T>,
): Promise<LoadSnapshot<T>> {
  const watch = answers?.watch();
  try {
    const data = await load();
    const savedAt = watch?.oldestServed() ?? null;
    return savedAt ? { status: "data", data, savedAt } : { status: "data", data };
  } catch (error) {
    return { status: "error", error };
  } finally {
    watch?.stop();
  }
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
