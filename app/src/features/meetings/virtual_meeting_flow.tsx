/**
 * Meeting a customer by video call: the backend sets up the call, the sheet joins and shares it, and the
 * completed call counts like a visit. Stops quietly once the calling screen is gone.
 */
import {
  type ApiClient,
  type ApiResponse,
  decodeObject,
  describeError,
  type JsonObject,
} from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { showSheet } from "../../core/widgets/cv_sheet";
import type { OverlayHost } from "../../core/widgets/overlay_host";
import { showProgressDialog } from "../../core/widgets/progress_dialog";
import { type CompletedMeeting, VirtualMeetingSheet } from "./virtual_meeting_sheet";

/** What the flow needs from the screen that starts it. */
export interface MeetingFlowUi {
  /** A REST client with the signed-in user's token. */
  client(): ApiClient;
  overlays: OverlayHost;
  /** Whether the calling screen is still shown; checked after every wait. */
  isOpen(): boolean;
}

const DEFAULT_TITLE = "Corvana meet";

/** Sets up the call, then shows the sheet until it closes. */
export async function showVirtualMeetingFlow(
  ui: MeetingFlowUi,
  customerId: string,
  customerName?: string | null,
  leadId?: string | null,
): Promise<void> {
  const name = customerName?.trim() ? customerName : null;
  const closeProgress = showProgressDialog(ui.overlays, "Starting virtual meet…");
  let res: ApiResponse;
  try {
    res = await ui
      .client()
      .post("/api/meetings/virtual", { customerId, ...(leadId ? { leadId } : {}), title: name ?? DEFAULT_TITLE });
  } catch (error) {
    if (!ui.isOpen()) return;
    closeProgress();
    ui.overlays.notify(`Could not start virtual meet — ${describeError(error)}`);
    return;
  }
  if (!ui.isOpen()) return;
  closeProgress();
  if (res.status !== 200) {
    ui.overlays.notify(`Could not start virtual meet (${res.status})`);
    return;
  }
  let meeting: JsonObject;
  try {
    meeting = decodeObject(res);
  } catch (error) {
    ui.overlays.notify(`Could not start virtual meet — ${describeError(error)}`);
    return;
  }
  const done = await showSheet<CompletedMeeting>(ui.overlays, (sheet) => (
    <VirtualMeetingSheet sheet={sheet} overlays={ui.overlays} meeting={meeting} customerName={name} />
  ));
  if (!done || !ui.isOpen()) return;
  ui.overlays.notify(
    textOf(done.visitId) !== "" ? "Virtual meet logged · counts toward today’s results" : "Virtual meet logged",
  );
}
