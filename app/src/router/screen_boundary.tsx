import { Component, type ComponentType, Fragment, lazy, type ReactNode, Suspense } from "react";
import { CvLoadError } from "../core/widgets/cv_load_error";
import { PageFallback } from "./page_fallback";

/** Lazy screens whose code failed to load, re-armed by the next Retry. */
const failedScreens = new Set<() => void>();

/** A screen whose code is its own chunk, which can be fetched before the screen is first drawn. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /**
   * Fetches the screen's code now; settles (never rejects) once it is in or has failed. A screen whose
   * code is in before it is first drawn appears at once: React draws a lazy component's fallback first
   * and then holds the screen back for up to 300 ms.
   */
  preload(): Promise<void>;
};

/**
 * A screen whose code is its own chunk. React keeps a failed import for good, so after a failure
 * the next Retry of a `ScreenBoundary` makes this screen import its chunk afresh.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let request: Promise<ComponentType<P>> | null = null;
  const loadOnce = () => {
    request ??= load().catch((error: unknown) => {
      request = null;
      throw error;
    });
    return request;
  };
  const fresh = () =>
    lazy(() => {
      drawn = true;
      return loadOnce().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          failedScreens.add(rearm);
          throw error;
        },
      );
    });
  let drawn = false;
  const handle: { current: ComponentType<P> } = { current: fresh() };
  const rearm = () => {
    handle.current = fresh();
  };
  const preload = () =>
    loadOnce().then(
      (screen) => {
        // Swapped only while nothing has drawn the lazy copy: a drawn screen keeps its type and state.
        if (!drawn) handle.current = screen;
      },
      () => {},
    );
  return Object.assign((props: P) => <CurrentScreen handle={handle} props={props} />, { preload });
}

function CurrentScreen<P extends object>({ handle, props }: { handle: { current: ComponentType<P> }; props: P }) {
  const Screen = handle.current;
  return <Screen {...props} />;
}

/**
 * One tab or page: a spinner while its code loads, and "Couldn’t load" with the reason and Retry
 * when it fails, in place of that screen only: the bottom bar and every other screen keep working.
 */
export function ScreenBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorCatcher>
      <Suspense fallback={<PageFallback />}>{children}</Suspense>
    </ErrorCatcher>
  );
}

class ErrorCatcher extends Component<{ children: ReactNode }, { error: unknown; attempt: number }> {
  state = { error: null as unknown, attempt: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  private retry = () => {
    for (const rearm of failedScreens) rearm();
    failedScreens.clear();
    this.setState(({ attempt }) => ({ error: null, attempt: attempt + 1 }));
  };

  render() {
    const { error } = this.state;
    if (error !== null) return <CvLoadError error={screenFailureText(error)} onRetry={this.retry} />;
    // A new key on Retry mounts the screen afresh rather than reusing the failed tree.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** The browsers' words for a chunk that could not be fetched (Chromium, Firefox, Safari). */
const CHUNK_FETCH_FAILED =
  /dynamically imported module|importing a module script failed|error loading dynamically imported/i;

/** The reason shown to the officer: a failed download in plain words, any other failure by its message. */
export function screenFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (CHUNK_FETCH_FAILED.test(message)) return "This screen could not be downloaded. Check the connection and retry.";
  return message || "Something went wrong on this screen.";
}
