import { act } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonObject } from "../core/api/api_client";
import { type OverlayHost, useOverlayHost } from "../core/widgets/overlay_host";
import {
  type RenderWithAppOptions,
  type RenderWithAppResult,
  renderWithApp,
  type ScriptedRoute,
  scriptedFetch,
} from "./render_with_app";

/** A promise's outcome, readable without awaiting it. */
export interface Outcome<T> {
  readonly settled: boolean;
  readonly value: T | undefined;
  readonly promise: Promise<T>;
}

export function track<T>(promise: Promise<T>): Outcome<T> {
  const outcome = { settled: false, value: undefined as T | undefined, promise };
  void promise.then((value) => {
    outcome.settled = true;
    outcome.value = value;
  });
  return outcome;
}

/** A screen with nothing but its overlay host, as every screen that opens sheets has one. */
function OverlayScreen({ onHost }: { onHost: (host: OverlayHost) => void }) {
  const { host, view } = useOverlayHost();
  onHost(host);
  return <>{view}</>;
}

/** Renders the app's providers with the sheet host and opens a sheet the way a screen would. */
export function openSheet<T>(
  open: (sheets: OverlayHost) => Promise<T>,
  options: RenderWithAppOptions = {},
): RenderWithAppResult & { outcome: Outcome<T>; sheets: OverlayHost } {
  let sheets: OverlayHost | null = null;
  const rendered = renderWithApp(
    <OverlayScreen
      onHost={(host) => {
        sheets = host;
      }}
    />,
    options,
  );
  if (!sheets) throw new Error("The sheet host did not render");
  const opener: OverlayHost = sheets;
  let outcome: Outcome<T> | null = null;
  act(() => {
    outcome = track(open(opener));
  });
  return Object.assign(rendered, { outcome: outcome as unknown as Outcome<T>, sheets: opener });
}

/**
 * A sheet opened over scripted backend answers, with what a test reads back: the requests' bodies by
 * method (and path), and a user-event instance that types without delays.
 */
export function sheetTest<T>(
  open: (sheets: OverlayHost) => Promise<T>,
  { routes = {}, ...options }: Omit<RenderWithAppOptions, "fetch"> & { routes?: Record<string, ScriptedRoute> } = {},
) {
  const fetch = scriptedFetch(routes);
  const rendered = openSheet(open, { ...options, fetch });
  const sent = (method: string, pathname?: string) =>
    fetch.calls
      .filter((c) => c.method === method && (pathname === undefined || c.pathname === pathname))
      .map((c) => c.body as JsonObject);
  return { ...rendered, fetch, sent, ui: userEvent.setup({ delay: null }) };
}
