/*
 * Checks the promise side of the sheet host: what `open` resolves with on a pick, a dismissal,
 * stacked sheets and an unmount. `PickSheet` closes itself with a value built from its label, and
 * `outcome` records whether and with what each opening settled.
 */
import { Button } from "@mui/material";
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { openSheet, track } from "../../test_support/open_sheet";
import { CvBottomSheet, CvSheetDialog } from "./cv_sheet";
import { type SheetHandle, type SheetOpener, useSheet } from "./sheet_host";

/**
 * Set by whichever `PickSheet` rendered last, giving a test access to the handle from outside the
 * sheet.
 */
let handle: SheetHandle<string> | null = null;

function PickSheet({ label }: { label: string }) {
  const sheet = useSheet<string>();
  handle = sheet;
  return (
    <CvBottomSheet label={label}>
      <Button onClick={() => sheet.close(`${label} picked`)}>Pick</Button>
    </CvBottomSheet>
  );
}

const openPick = (sheets: SheetOpener, label = "First") => sheets.open<string>(<PickSheet label={label} />);

describe("sheet host", () => {
  it("resolves with the value the sheet closes with, and removes it", async () => {
    const { outcome } = openSheet((s) => openPick(s));
    await userEvent.click(screen.getByRole("button", { name: "Pick" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(outcome.value).toBe("First picked");
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "First" })).not.toBeInTheDocument());
  });

  it("resolves with nothing when dismissed, and counts only the first close", async () => {
    const { outcome } = openSheet((s) => openPick(s));
    // Held separately because closing replaces the entry's handle, and a re-render would overwrite
    // `handle`. `alive` on this older object still reports the close, since it reads a variable
    // shared by both.
    const sheet = handle;
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(outcome.value).toBeUndefined();
    expect(sheet?.alive()).toBe(false);
    // A second close returns early in the host, so "late" never reaches the promise.
    act(() => sheet?.close("late"));
    expect(outcome.value).toBeUndefined();
  });

  it("stacks a sheet opened from a sheet, each resolving on its own", async () => {
    const { sheets, outcome } = openSheet((s) => openPick(s, "First"));
    // A placeholder, so that `second` has a value before the callback below assigns the real
    // opening.
    let second = track(Promise.resolve<string | undefined>(undefined));
    act(() => {
      second = track(openPick(sheets, "Second"));
    });
    // Both sheets hold a "Pick" button and `getByRole` throws on two matches, so this also
    // requires the lower sheet to be hidden from the accessibility tree.
    await userEvent.click(screen.getByRole("button", { name: "Pick" }));
    await waitFor(() => expect(second.value).toBe("Second picked"));
    expect(outcome.settled).toBe(false);
    // The upper sheet must be gone before the next query, or its button could be the one found.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Second" })).not.toBeInTheDocument());
    await userEvent.click(screen.getByRole("button", { name: "Pick" }));
    await waitFor(() => expect(outcome.value).toBe("First picked"));
  });

  it("dismisses every open sheet when the host goes away", async () => {
    const { outcome, unmount } = openSheet((s) => s.open(<CvSheetDialog title="Question" actions={null} />));
    expect(screen.getByRole("dialog", { name: "Question" })).toBeInTheDocument();
    // The host's effect cleanup calls each open sheet's dismiss, which resolves its promise with
    // undefined.
    unmount();
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(outcome.value).toBeUndefined();
  });
});
