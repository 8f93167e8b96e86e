/** Puts text on the device's clipboard, for the user to paste into a message. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/**
 * The web clipboard, which the Android WebView offers too: the app is served from a secure origin
 * (https://localhost) and writes only from a tap.
 */
export const webClipboard = {
  async writeText(text: string) {
    if (!navigator.clipboard) throw new Error("Copying is not available on this device");
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;
