/*
 * Exercises sheets from opening to settled promise: closed with a value, dismissed, stacked, and
 * unmounted with their screen. `openSheet` supplies the host and an `outcome` that records whether
 * and with what the promise settled. Settling is asynchronous, so the tests wait for it before
 * reading the value.
 */
import { Button } from "@mui/material";
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { openSheet, track } from "../../test_support/open_sheet";
import { CvFormSheet, CvSheetDialog, type SheetHandle, showSheet } from "./cv_sheet";
import type { OverlayHost } from "./overlay_host";

/**
 * Lets a test act on a sheet from outside its component. Each render of a `PickSheet` overwrites
 * it, so with two sheets it belongs to whichever rendered last.
 */
let handle: SheetHandle<string> | null = null;

function PickSheet({ sheet, label }: { sheet: SheetHandle<string>; label: string }) {
  handle = sheet;
  return (
    <CvFormSheet label={label} sheet={sheet}>
      <Button onClick={() => sheet.close(`${label} picked`)}>Pick</Button>
    </CvFormSheet>
  );
}

const openPick = (overlays: OverlayHost, label = "First") =>
  showSheet<string>(overlays, (sheet) => <PickSheet sheet={sheet} label={label} />);

describe("sheets through the overlay host", () => {
  it("resolve with the value they close with, and go", async () => {
    const { outcome } = openSheet((o) => openPick(o));
    await userEvent.click(screen.getByRole("button", { name: "Pick" }));
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(outcome.value).toBe("First picked");
    expect(screen.queryByRole("dialog", { name: "First" })).not.toBeInTheDocument();
  });

  it("resolve with nothing when dismissed, are no longer alive, and count only the first close", async () => {
    const { outcome } = openSheet((o) => openPick(o));
    // Copied to a local so the later checks stay with this sheet's handle.
    const sheet = handle;
    expect(sheet?.alive()).toBe(true);
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(outcome.value).toBeUndefined();
    expect(sheet?.alive()).toBe(false);
    // A close arriving after the dismissal must not replace the settled result.
    act(() => sheet?.close("late"));
    expect(outcome.value).toBeUndefined();
  });

  it("stack: one opened from another resolves on its own", async () => {
    const { sheets, outcome } = openSheet((o) => openPick(o, "First"));
    // A placeholder that gives `second` its type and a value before the callback assigns it. It
    // resolves to nothing, so it cannot satisfy the wait for "Second picked".
    let second = track(Promise.resolve<string | undefined>(undefined));
    act(() => {
      second = track(openPick(sheets, "Second"));
    });
    // `getByRole` throws on two matches, so this also needs the lower sheet's button to be hidden
    // from assistive technology while the second sheet is on top.
    await userEvent.click(screen.getByRole("button", { name: "Pick" }));
    await waitFor(() => expect(second.value).toBe("Second picked"));
    expect(outcome.settled).toBe(false);
    await userEvent.click(screen.getByRole("button", { name: "Pick" }));
    await waitFor(() => expect(outcome.value).toBe("First picked"));
  });

  it("resolve with nothing when their screen goes", async () => {
    const { outcome, unmount } = openSheet((o) =>
      showSheet(o, (sheet) => <CvSheetDialog sheet={sheet} title="Question" actions={null} />),
    );
    expect(screen.getByRole("dialog", { name: "Question" })).toBeInTheDocument();
    // No button is pressed here: removing the screen alone has to settle the promise, or its
    // caller would wait forever.
    unmount();
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(outcome.value).toBeUndefined();
  });
});
