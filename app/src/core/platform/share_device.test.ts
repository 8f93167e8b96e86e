/*
 * Follows a share down each of its routes: the phone's plugin, the Web Share API, and the browser
 * fallbacks of a download or the clipboard. The Capacitor modules are mocked, and `native` decides
 * which platform the code under test sees. `webShare` installs or removes the browser's API, while
 * link clicks are recorded instead of followed. Each test then compares the answered outcome with
 * what reached the plugin, the API, the link or the clipboard.
 */
import { Capacitor } from "@capacitor/core";
import { Share as SharePlugin } from "@capacitor/share";
import { MemoryTempFiles } from "./fakes";
import { createDeviceShare } from "./share_device";

// Vitest hoists these mocks above the imports, so `share_device` gets them too.
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: vi.fn(() => false) } }));
// Also covers the dynamic `import` made at the first native share.
vi.mock("@capacitor/share", () => ({ Share: { share: vi.fn() } }));

const native = vi.mocked(Capacitor.isNativePlatform);
const plugin = vi.mocked(SharePlugin.share);

async function setup() {
  const files = new MemoryTempFiles();
  // The file has to exist in the store, because the browser route reads its bytes back by this
  // path.
  const path = await files.write("Acme_Ltd_proposal.pdf", new TextEncoder().encode("%PDF-1.4"));
  const request = {
    path,
    fileName: "Acme_Ltd_proposal.pdf",
    mimeType: "application/pdf",
    subject: "Pilot",
    text: "Hi",
  };
  return { share: createDeviceShare(files), request };
}

/** Installs (or removes, with null) the Web Share API for one test. */
function webShare(share: ((data: ShareData) => Promise<void>) | null, canShare = true) {
  // `configurable` lets the next call redefine the property. With null, `share` is not a function,
  // so the code gives up on the API before it looks at `canShare`.
  Object.defineProperty(navigator, "share", { value: share ?? undefined, configurable: true });
  Object.defineProperty(navigator, "canShare", { value: share ? () => canShare : undefined, configurable: true });
}

const textOf = (blob: Blob) =>
  new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(blob);
  });

const clickedLinks: HTMLAnchorElement[] = [];
beforeEach(() => {
  native.mockReturnValue(false);
  // Emptied in place, since the array is shared by the tests.
  clickedLinks.length = 0;
  // A plain function, not an arrow, because `this` is the link that was clicked.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    clickedLinks.push(this);
  });
  URL.createObjectURL = vi.fn(() => "blob:proposal");
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => webShare(null));

describe("sharing a file in the browser", () => {
  it("downloads it under its name where the browser cannot share files", async () => {
    webShare(null);
    const { share, request } = await setup();
    await expect(share.shareFile(request)).resolves.toBe("downloaded");
    expect(clickedLinks.map((a) => [a.download, a.href])).toEqual([["Acme_Ltd_proposal.pdf", "blob:proposal"]]);
    // The object URL is a stub, so the file's name, type and bytes are checked on the argument it
    // was made from.
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0][0] as File;
    expect([blob.name, blob.type, await textOf(blob)]).toEqual([
      "Acme_Ltd_proposal.pdf",
      "application/pdf",
      "%PDF-1.4",
    ]);
  });

  // Each row gives a name, what `navigator.share` does, the outcome and the number of downloads.
  // An `AbortError` is the user's choice and ends there with 0 downloads; a `NotAllowedError`
  // falls through to 1.
  it.each([
    ["shares through the Web Share API", async () => {}, "shared", 0],
    [
      "treats a closed share sheet as dismissed",
      async () => Promise.reject(new DOMException("x", "AbortError")),
      "dismissed",
      0,
    ],
    [
      "downloads when the tap's activation ran out",
      async () => Promise.reject(new DOMException("x", "NotAllowedError")),
      "downloaded",
      1,
    ],
  ] as const)("%s", async (_case, shareImpl, outcome, downloads) => {
    const calls: ShareData[] = [];
    webShare(async (data) => {
      // Recorded before `shareImpl` can reject, so `calls[0]` exists in the failing rows too.
      calls.push(data);
      await shareImpl();
    });
    const { share, request } = await setup();
    await expect(share.shareFile(request)).resolves.toBe(outcome);
    expect(calls[0]).toMatchObject({ title: "Pilot", text: "Hi" });
    expect(calls[0].files?.[0].name).toBe("Acme_Ltd_proposal.pdf");
    expect(clickedLinks).toHaveLength(downloads);
  });

  it("downloads when the browser cannot share this file", async () => {
    const calls: ShareData[] = [];
    webShare(async (data) => {
      calls.push(data);
    }, false);
    // `canShare` answers false here, so `navigator.share` is never called and the download takes
    // over.
    const { share, request } = await setup();
    await expect(share.shareFile(request)).resolves.toBe("downloaded");
    expect(calls).toEqual([]);
  });
});

describe("sharing on the phone", () => {
  // Runs after the outer `beforeEach`, so this true replaces the false set there.
  beforeEach(() => native.mockReturnValue(true));

  it("hands the cache file, subject and text to the share sheet", async () => {
    plugin.mockResolvedValue({});
    const { share, request } = await setup();
    await expect(share.shareFile(request)).resolves.toBe("shared");
    // The subject serves twice, as the title and as the dialog's title.
    expect(plugin).toHaveBeenCalledWith({ files: [request.path], title: "Pilot", text: "Hi", dialogTitle: "Pilot" });
  });

  // Only a message containing "cancel" counts as dismissed; null marks an error that must reach
  // the caller unchanged.
  it.each([
    ["Share canceled", "dismissed"],
    ["No app can handle it", null],
  ])("answers %j with %j", async (message, outcome) => {
    plugin.mockRejectedValue(new Error(message));
    const { share } = await setup();
    const shared = share.shareText({ subject: "Virtual meeting — Acme", text: "Join" });
    if (outcome) await expect(shared).resolves.toBe(outcome);
    else await expect(shared).rejects.toThrow(message);
  });
});

describe("sharing a text in the browser", () => {
  it("copies it to the clipboard without the Web Share API", async () => {
    webShare(null);
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const { share } = await setup();
    await expect(share.shareText({ subject: "Virtual meeting — Acme", text: "Join: https://m.test/1" })).resolves.toBe(
      "copied",
    );
    // The clipboard takes the text alone; the subject is dropped.
    expect(writeText).toHaveBeenCalledWith("Join: https://m.test/1");
  });
});
