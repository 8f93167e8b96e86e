/** Opens links outside the app: a video call's join link in the phone's browser. */

export interface UrlLauncher {
  /** Whether the phone can open the link: only web links (http, https) leave the app. */
  canOpen(url: string): boolean;
  /** Opens it; rejects when the browser could not be opened. Call it within the tap (browsers block pop-ups otherwise). */
  open(url: string): Promise<void>;
}

export function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}
