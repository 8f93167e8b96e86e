import { describeError, NEEDS_NETWORK_TEXT } from "../api/api_client";
import plain from "../theme/plain_theme.module.css";
import { PlainButton, PlainIcon } from "./plain_widgets";

const CLOUD_OFF_PATH =
  "M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96M3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4z";

/** What a load that could not reach the backend, and had no kept answer to show, says. */
export const NEVER_SEEN_OFFLINE_TEXT = "You're offline — this page needs the network once";

/** The reason a load failed, in words: never the browser's own text for a request that could not be sent. */
export function loadFailureText(error: unknown): string {
  // Loads that wrap the failure in their own ApiException keep its words, which still say "network".
  const text = describeError(error);
  return text === NEEDS_NETWORK_TEXT ? NEVER_SEEN_OFFLINE_TEXT : text;
}

/**
 * Centred: a cloud-off icon, "Couldn’t load", the reason and "Retry" (disabled without `onRetry`).
 * Drawn without MUI: it also stands in for a screen whose code, or MUI's, could not be downloaded.
 */
export function CvLoadError({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  return (
    <div className={plain.centredState}>
      <PlainIcon path={CLOUD_OFF_PATH} className={plain.loadErrorIcon} />
      <p className={`${plain.body} ${plain.loadErrorTitle}`}>Couldn’t load</p>
      <p className={`${plain.body} ${plain.loadErrorReason}`}>{loadFailureText(error)}</p>
      <PlainButton variant="contained" onClick={onRetry} disabled={!onRetry}>
        Retry
      </PlainButton>
    </div>
  );
}
