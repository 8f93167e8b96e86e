/*
 * Runs the browser branch of the picker in a simulated DOM, with the platform check fixed to not
 * native. A test first arms a one-time click on file inputs and then calls pickFile, whose own
 * click sets off the scripted change or cancel event. The order matters because pickFile clicks
 * before it returns.
 */
import { capacitorFilePicker } from "./file_picker_device";

vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => false } }));
vi.mock("@capawesome/capacitor-file-picker", () => ({ FilePicker: { pickFiles: vi.fn() } }));

/** Answers the next file input the picker clicks with `file`, or closes it (null); tells what the input accepted. */
function answerChooser(file: File | null): { accept: string } {
  const seen = { accept: "" };
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementationOnce(function (this: HTMLInputElement) {
    seen.accept = this.accept;
    // Deferred so the event arrives after click() has returned, as with a real chooser.
    queueMicrotask(() => {
      if (!file) {
        this.dispatchEvent(new Event("cancel"));
        return;
      }
      // Script cannot put a plain array into an input's files, so an own property shadows the
      // built-in accessor.
      Object.defineProperty(this, "files", { value: [file], configurable: true });
      this.dispatchEvent(new Event("change"));
    });
  });
  return seen;
}

describe("the browser's file picker", () => {
  it("offers only the asked kinds and answers the file with its bytes", async () => {
    const file = new File(["%PDF-1.4"], "quote.pdf", { type: "application/pdf" });
    // jsdom's File cannot read itself; a browser's can.
    file.arrayBuffer = async () => new TextEncoder().encode("%PDF-1.4").buffer;
    const chooser = answerChooser(file);
    const picked = await capacitorFilePicker.pickFile(["pdf", "docx", "jpg"]);
    expect(chooser.accept).toBe(
      ".pdf,.docx,.jpg,application/pdf,application/vnd.openxmlformats-officedocument.wordprocessingml.document,image/jpeg",
    );
    // decode does not accept null; missing bytes become undefined, decode to an empty text and
    // fail the comparison.
    expect([picked?.name, picked?.mimeType, new TextDecoder().decode(picked?.bytes ?? undefined)]).toEqual([
      "quote.pdf",
      "application/pdf",
      "%PDF-1.4",
    ]);
    // The hidden input must leave the page once the choice is made.
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("answers the file without bytes when it cannot be read", async () => {
    const file = new File(["x"], "locked.pdf", { type: "application/pdf" });
    file.arrayBuffer = () => Promise.reject(new Error("NotReadableError"));
    answerChooser(file);
    await expect(capacitorFilePicker.pickFile(["pdf"])).resolves.toEqual({
      name: "locked.pdf",
      mimeType: "application/pdf",
      bytes: null,
    });
  });

  it("answers nothing when the chooser is closed", async () => {
    answerChooser(null);
    await expect(capacitorFilePicker.pickFile(["pdf"])).resolves.toBeNull();
  });
});
