import CheckIcon from "@mui/icons-material/Check";
import {
  Button,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import type { ApiClient, ApiResponse, JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { loadActiveMembers } from "../../core/api/team_members";
import { roleLabel } from "../../core/format/code_words";
import { showConfirmDialog } from "../../core/widgets/confirm_dialog";
import { CvFormSheet, CvSheetDialog, type SheetHandle, showSheet } from "../../core/widgets/cv_sheet";
import type { OverlayHost } from "../../core/widgets/overlay_host";
import type { AuthUser } from "../auth/auth_user";
import { LostReasonField, type LostReasonInput, lostReasonOf, NO_LOST_REASON } from "./lost_reason_field";

/** What the three decisions need from the lead workspace that takes them. */
export interface LeadDecisionContext {
  /** The workspace's overlays: the pickers and dialogs, and the notices at its bottom. */
  overlays: OverlayHost;
  client: ApiClient;
  user: AuthUser | null;
  /** The workspace is still shown; checked after every wait. */
  alive: () => boolean;
}

const leadPath = (lead: JsonObject) => `/api/leads/${encodeURIComponent(textOf(lead.id))}`;

/**
 * A manager assigns the lead to an active officer or unassigns it. True when saved: the workspace
 * reloads. Anyone else, a dismissed picker or a request that cannot be sent ends with false.
 */
export async function assignLeadOfficer(ctx: LeadDecisionContext, lead: JsonObject): Promise<boolean> {
  if (!ctx.user?.isManager) return false;
  try {
    const team = await loadActiveMembers(ctx.client);
    if (!ctx.alive()) return false;
    if ("status" in team) {
      ctx.overlays.notify(`Could not load team (${team.status})`);
      return false;
    }
    const current = textOf(lead.assignedRepId);
    const chosen = await showSheet<string>(ctx.overlays, (sheet) => (
      <OfficerPickerSheet sheet={sheet} officers={team.members} current={current} />
    ));
    if (chosen === undefined || !ctx.alive()) return false;
    const body = chosen === "" ? { clearAssignee: true } : { assignedRepId: chosen };
    return await decide(
      ctx,
      () => ctx.client.patch(leadPath(lead), body),
      [200],
      "Officer assignment saved",
      "Assign failed",
    );
  } catch {
    return false;
  }
}

/** Closes the lead as won or lost with a reason and an optional competitor. True when saved: the workspace reloads. */
export async function closeLead(ctx: LeadDecisionContext, lead: JsonObject, won: boolean): Promise<boolean> {
  const answer = await showSheet<CloseAnswer>(ctx.overlays, (sheet) => <CloseLeadDialog sheet={sheet} won={won} />);
  if (!answer || !ctx.alive()) return false;
  return decide(
    ctx,
    () => ctx.client.post(`${leadPath(lead)}/close`, closeLeadBody(won, answer)),
    [200],
    won ? "Deal marked won — learning store updated" : "Deal marked lost — pattern captured",
    "Close failed",
  );
}

/** Deletes the lead after asking. True when deleted: the workspace leaves. */
export async function deleteLead(ctx: LeadDecisionContext, lead: JsonObject): Promise<boolean> {
  const confirmed = await showConfirmDialog(ctx.overlays, {
    title: "Delete lead?",
    message: deleteLeadQuestion(lead),
    confirmLabel: "Delete",
    destructive: true,
  });
  if (!confirmed || !ctx.alive()) return false;
  return decide(ctx, () => ctx.client.delete(leadPath(lead)), [200, 204], "Lead deleted", "Delete failed");
}

/**
 * Sends one decision and tells how it went: `done` on an `ok` status, else "{failed} ({status})".
 * A request that cannot be sent, or an answer for a workspace that is gone, tells nothing.
 */
async function decide(
  ctx: LeadDecisionContext,
  send: () => Promise<ApiResponse>,
  ok: number[],
  done: string,
  failed: string,
): Promise<boolean> {
  try {
    const res = await send();
    if (!ctx.alive()) return false;
    const succeeded = ok.includes(res.status);
    ctx.overlays.notify(succeeded ? done : `${failed} (${res.status})`);
    return succeeded;
  } catch {
    return false;
  }
}

/** "Remove “{title}” for {customerName}?", leaving out what the lead lacks rather than printing "null". */
export function deleteLeadQuestion(lead: JsonObject): string {
  const title = textOf(lead.title).trim();
  const customer = textOf(lead.customerName).trim();
  const what = title ? `“${title}”` : "this lead";
  return customer ? `Remove ${what} for ${customer}?` : `Remove ${what}?`;
}

interface CloseAnswer {
  reason: string;
  competitor: string;
}

function closeLeadBody(won: boolean, { reason, competitor }: CloseAnswer): JsonObject {
  const body: JsonObject = won
    ? { outcome: "Won", winReason: reason.trim() }
    : { outcome: "Lost", lostReason: reason.trim() };
  if (competitor.trim() !== "") body.competitor = competitor.trim();
  return body;
}

function OfficerPickerSheet({
  sheet,
  officers,
  current,
}: {
  sheet: SheetHandle<string>;
  officers: JsonObject[];
  current: string;
}) {
  const row = (id: string, title: string, subtitle?: string) => (
    <ListItem key={id || "unassigned"} disablePadding>
      <ListItemButton selected={id === current} onClick={() => sheet.close(id)} sx={{ minHeight: 48 }}>
        <ListItemText primary={title} secondary={subtitle} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
        {id === current && (
          <ListItemIcon sx={{ minWidth: 0 }}>
            <CheckIcon aria-label="Selected" />
          </ListItemIcon>
        )}
      </ListItemButton>
    </ListItem>
  );
  return (
    <CvFormSheet label="Assign field officer" sheet={sheet}>
      <Typography variant="h3" component="h2">
        Assign field officer
      </Typography>
      <List disablePadding>
        {row("", "Unassigned")}
        {officers.map((o) => row(textOf(o.id), textOf(o.fullName), roleLabel(o.role)))}
      </List>
    </CvFormSheet>
  );
}

/** Won: a free-text reason, which may stay empty. Lost: a reason from the short list (or "Other") is required. */
function CloseLeadDialog({ sheet, won }: { sheet: SheetHandle<CloseAnswer>; won: boolean }) {
  const [reason, setReason] = useState("");
  const [lost, setLost] = useState<LostReasonInput>(NO_LOST_REASON);
  const [tried, setTried] = useState(false);
  const [competitor, setCompetitor] = useState("");
  const save = () => {
    if (won) return sheet.close({ reason, competitor });
    setTried(true);
    if (lostReasonOf(lost) !== "") sheet.close({ reason: lostReasonOf(lost), competitor });
  };
  return (
    <CvSheetDialog
      sheet={sheet}
      title={won ? "Mark as won" : "Mark as lost"}
      actions={
        <>
          <Button onClick={() => sheet.close()} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button variant="contained" onClick={save} sx={{ minHeight: 48 }}>
            Save
          </Button>
        </>
      }
    >
      <Stack spacing={3} sx={{ pt: 2 }}>
        {won ? (
          <TextField
            label="Win reason"
            placeholder="Principal/Bursar signed; training included"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
          />
        ) : (
          <LostReasonField value={lost} onChange={setLost} error={tried} />
        )}
        <TextField label="Competitor (optional)" value={competitor} onChange={(e) => setCompetitor(e.target.value)} />
      </Stack>
    </CvSheetDialog>
  );
}
