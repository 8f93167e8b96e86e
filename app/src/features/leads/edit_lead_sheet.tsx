/*
 * Lets a user edit a lead in a sheet and saves it with one PATCH. The fields live as local state
 * seeded from the lead; on save they are checked, turned into a body by editLeadBody and sent
 * through the `save` function of useSheetSave. An answer of 200 closes the sheet with the updated
 * lead, which resolves the promise of showEditLeadSheet, while other answers leave it open with a
 * message.
 */
import { MenuItem, TextField } from "@mui/material";
import { useState } from "react";
import { decodeObjectOr, errorMessage, type JsonObject } from "../../core/api/api_client";
import { textOf, textOrNull } from "../../core/api/json_fields";
import { CvFormSheet, type SheetHandle, showSheet } from "../../core/widgets/cv_sheet";
import { CvNairaField } from "../../core/widgets/naira_field";
import { OfficerSelect, useActiveOfficers } from "../../core/widgets/officer_select";
import type { OverlayHost } from "../../core/widgets/overlay_host";
import { SheetHeading, SheetMessage, SheetSaveButton, useSheetSave } from "../../core/widgets/sheet_form";
import { useAuthUser } from "../auth/session_context";
import { useApiClient } from "../auth/use_api_client";
import { LEAD_STATUSES, leadValueText, parseLeadValue } from "./lead_value";
import { LostReasonField, type LostReasonInput, lostReasonOf, NO_LOST_REASON } from "./lost_reason_field";

/**
 * Opens the edit-lead sheet over the lead as the workspace holds it (`id`, `title`, `estimatedValue`,
 * `status`, `assignedRepId`, `customerName`). Resolves with the updated lead, or undefined when dismissed.
 */
export function showEditLeadSheet(overlays: OverlayHost, lead: JsonObject): Promise<JsonObject | undefined> {
  return showSheet<JsonObject>(overlays, (sheet) => <EditLeadSheet sheet={sheet} lead={lead} />);
}

/**
 * The PATCH body. A blank value clears the stored one; a text that is no number leaves it as it is.
 * Only a manager's update carries the assignment, as an officer or as "unassigned".
 */
function editLeadBody(
  fields: { title: string; status: string; value: string; assignedRepId: string | null },
  isManager: boolean,
): JsonObject {
  // The title and status are sent on every save, changed or not.
  const body: JsonObject = { title: fields.title.trim(), status: fields.status };
  const amount = parseLeadValue(fields.value);
  // Three cases: "1,750,000" sends 1750000, a blank text sends the clear flag, and "tbc" is
  // neither, so the body has no value key.
  if (amount !== null) body.estimatedValue = amount;
  else if (fields.value.trim() === "") body.clearEstimatedValue = true;
  // An officer's body has no assignment key at all, because `clearAssignee` there would ask for
  // the current assignment to be removed.
  if (isManager) {
    if (fields.assignedRepId) body.assignedRepId = fields.assignedRepId;
    else body.clearAssignee = true;
  }
  return body;
}

/**
 * Keeps the select on a value it has an option for. The fallback is also what gets saved, so a
 * lead without a known status becomes "New" on the next save.
 */
const startingStatus = (status: unknown): string =>
  (LEAD_STATUSES as readonly string[]).includes(textOf(status)) ? textOf(status) : "New";

/**
 * The form itself. The lead only seeds the state, so a later change of the prop does not overwrite
 * what was typed.
 */
function EditLeadSheet({ sheet, lead }: { sheet: SheetHandle<JsonObject>; lead: JsonObject }) {
  const user = useAuthUser();
  const client = useApiClient();
  const [title, setTitle] = useState(textOf(lead.title));
  const [value, setValue] = useState(leadValueText(lead.estimatedValue));
  const [status, setStatus] = useState(startingStatus(lead.status));
  const [assignedRepId, setAssignedRepId] = useState<string | null>(textOrNull(lead.assignedRepId));
  const { saving, message, setMessage, save: run } = useSheetSave(sheet);
  const isManager = user?.isManager === true;
  // The hook is called for officers too, since React needs the same hooks on each render; the flag
  // tells it whether this user is a manager.
  const officers = useActiveOfficers(client, isManager);
  // Setting "Lost" here closes the deal: like "Mark lost", it needs its reason.
  const losing = status === "Lost" && textOf(lead.status) !== "Lost";
  // Held here and not in the field, so a chosen reason survives switching the status away from
  // "Lost" and back.
  const [lost, setLost] = useState<LostReasonInput>(NO_LOST_REASON);
  // Turns on the reason field's error after a first save without a reason, so the field does not
  // open in an error state.
  const [triedLost, setTriedLost] = useState(false);

  // Checks the title first and the loss reason second, and returns before any request if either is
  // missing.
  const save = () => {
    if (title.trim() === "") {
      setMessage("Title is required");
      return;
    }
    if (losing && lostReasonOf(lost) === "") {
      setTriedLost(true);
      return;
    }
    const body = editLeadBody({ title, status, value, assignedRepId }, isManager);
    // Added only when this edit makes the lead lost; one that was already "Lost" is saved without
    // a reason key.
    if (losing) body.lostReason = lostReasonOf(lost);
    void run(
      () => client.patch(`/api/leads/${encodeURIComponent(textOf(lead.id))}`, body),
      (res) => {
        // The empty object is the fallback for the decoded answer, so the sheet still closes with
        // an object and is not mistaken for a dismissal, which resolves with undefined.
        if (res.status === 200) sheet.close(decodeObjectOr(res, {}));
        else setMessage(errorMessage(res, `Update failed (${res.status})`));
      },
    );
  };

  // An empty status from the select keeps the current one. `unlistedLabel` names the assigned
  // officer when the loaded list does not contain them.
  return (
    <CvFormSheet label="Edit lead" sheet={sheet}>
      <SheetHeading title="Edit lead" subtitle={textOf(lead.customerName)} />
      <TextField label="Opportunity title" value={title} onChange={(e) => setTitle(e.target.value)} />
      <TextField select label="Status" value={status} onChange={(e) => setStatus(e.target.value || status)}>
        {LEAD_STATUSES.map((s) => (
          <MenuItem key={s} value={s}>
            {s}
          </MenuItem>
        ))}
      </TextField>
      {losing && <LostReasonField value={lost} onChange={setLost} error={triedLost} />}
      <CvNairaField label="Potential value" helperText="Leave blank to clear" value={value} onChange={setValue} />
      {isManager && (
        <OfficerSelect
          label="Assigned officer"
          noneLabel="Unassigned"
          officers={officers}
          selected={assignedRepId}
          unlistedLabel={textOf(lead.assignedRepName) || "Current officer"}
          onSelect={setAssignedRepId}
        />
      )}
      <SheetMessage text={message} />
      <SheetSaveButton label="Save changes" busy={saving} onClick={save} />
    </CvFormSheet>
  );
}
