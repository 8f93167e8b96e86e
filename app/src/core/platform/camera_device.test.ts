/*
 * Checks the browser path of takePhoto without a real chooser: a stubbed click synchronously fires
 * the event that closing the chooser would cause.
 */
import { capacitorCamera } from "./camera_device";

describe("capacitorCamera in a browser", () => {
  afterEach(() => vi.restoreAllMocks());

  function chooserThat(act: (input: HTMLInputElement) => void) {
    const opened: HTMLInputElement[] = [];
    // A plain function, since an arrow would not receive the clicked input as `this`.
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
      act(this);
    });
    return opened;
  }

  it("opens a rear-camera image input and answers null when the chooser is cancelled", async () => {
    const opened = chooserThat((input) => input.dispatchEvent(new Event("cancel")));
    await expect(capacitorCamera.takePhoto()).resolves.toBeNull();
    expect(opened).toHaveLength(1);
    expect(opened[0]!.type).toBe("file");
    expect(opened[0]!.accept).toBe("image/*");
    expect(opened[0]!.getAttribute("capture")).toBe("environment");
    // The input joins the body before the click, so the cancel handler must have removed it.
    expect(opened[0]!.isConnected).toBe(false);
  });

  it("answers null when the chooser closes without a file", async () => {
    // No file is set, so the change handler resolves null before any decoding.
    chooserThat((input) => input.dispatchEvent(new Event("change")));
    await expect(capacitorCamera.takePhoto()).resolves.toBeNull();
  });
});
