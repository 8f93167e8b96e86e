/*
 * Shows a form for a new lead and posts it, resolving the caller's promise with the answer. On
 * opening it loads the accounts and, for managers, the team, and shows a spinner until both are
 * done. Creating an account from within the sheet runs the same load again and then selects the
 * new account. Saving checks the fields, builds a body that leaves out whatever was not given, and
 * closes the sheet on success or keeps it open with a message. After each wait the load and the
 * account step check that the sheet is still alive before they touch state.
 */
import AddBusinessIcon from "@mui/icons-material/AddBusiness";
import { Box, CircularProgress, IconButton, MenuItem, Stack, TextField, Tooltip } from "@mui/material";
import { useCallback, useEffect, useState } from "react";
import { decodeArray, decodeObjectOr, describeError, errorMessage, type JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { activeMembersOrNone } from "../../core/api/team_members";
import { CvFormSheet, type SheetHandle, showSheet } from "../../core/widgets/cv_sheet";
import { CvNairaField } from "../../core/widgets/naira_field";
import { OfficerSelect } from "../../core/widgets/officer_select";
import type { OverlayHost } from "../../core/widgets/overlay_host";
import { SheetHeading, SheetMessage, SheetSaveButton, useSheetSave } from "../../core/widgets/sheet_form";
import { useAuthUser } from "../auth/session_context";
import { useApiClient } from "../auth/use_api_client";
import { showAddCustomerSheet } from "../customers/add_customer_sheet";
import { parseLeadValue } from "./lead_value";

/**
 * Opens the add-lead sheet, on `customerId` when given (another account is selected when that one is
 * not in the list). Resolves with the created lead, or undefined when dismissed.
 */
export function showAddLeadSheet(
  overlays: OverlayHost,
  { customerId }: { customerId?: string } = {},
): Promise<JsonObject | undefined> {
  return showSheet<JsonObject>(overlays, (sheet) => (
    <AddLeadSheet sheet={sheet} overlays={overlays} initialCustomerId={customerId ?? null} />
  ));
}

function AddLeadSheet({
  sheet,
  overlays,
  initialCustomerId,
}: {
  sheet: SheetHandle<JsonObject>;
  overlays: OverlayHost;
  initialCustomerId: string | null;
}) {
  const user = useAuthUser();
  const client = useApiClient();
  const [title, setTitle] = useState("");
  const [value, setValue] = useState("");
  const [customers, setCustomers] = useState<JsonObject[]>([]);
  const [officers, setOfficers] = useState<JsonObject[]>([]);
  // May hold an id that is not in the list until the first load has checked it.
  const [customerId, setCustomerId] = useState<string | null>(initialCustomerId);
  // Null stands for "Me (default)" and is left out of the request.
  const [assignedRepId, setAssignedRepId] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // Load failures and save failures share this one message. The hook's save is renamed because the
  // component's own save validates first and then hands over to it.
  const { saving, message, setMessage, save: run } = useSheetSave(sheet);
  const isManager = user?.isManager === true;

  /** The accounts, then (managers) the team, one after the other; one state change at the end. */
  const bootstrap = useCallback(async () => {
    // Null means the accounts were not read, which differs from an empty list: with null the
    // accounts already shown and the selection stay as they are.
    let accounts: JsonObject[] | null = null;
    let failure: string | null = null;
    try {
      const res = await client.get("/api/customers");
      // Any other status leaves accounts null and sets no message; only a thrown error gives one.
      if (res.status === 200) accounts = decodeArray(res);
    } catch (error) {
      failure = `Could not load accounts — ${describeError(error)}`;
    }
    const team = isManager ? await activeMembersOrNone(client) : [];
    // The sheet may have been dismissed during the requests, so nothing is set after that.
    if (!sheet.alive()) return;
    setLoading(false);
    setOfficers(team);
    if (failure) setMessage(failure);
    if (accounts) {
      const list = accounts;
      setCustomers(list);
      // Keeps the selection when the list has it and otherwise takes the first account: with c-1
      // and c-2 loaded, "c-9" or null becomes "c-1" and "c-2" stays. An empty list changes
      // nothing. The updater form reads the choice as it is now, so bootstrap need not depend on
      // customerId and reload whenever it changes.
      setCustomerId((id) => (list.length > 0 && !list.some((c) => textOf(c.id) === id) ? textOf(list[0].id) : id));
    }
  }, [client, isManager, sheet.alive, setMessage]);

  // Runs on opening, and again if the client or the manager flag changes, as these give bootstrap
  // a new identity.
  useEffect(() => {
    void bootstrap();
  }, [bootstrap]);

  const newAccount = async () => {
    const created = await showAddCustomerSheet(overlays);
    if (!created || !sheet.alive()) return;
    const id = textOf(created.id);
    // The reload comes before the selection, so the new account has its menu item by then and the
    // reload's fallback cannot replace the choice.
    await bootstrap();
    // Checked again because the sheet may have closed during the reload. An answer without an id
    // leaves the selection to bootstrap.
    if (id && sheet.alive()) setCustomerId(id);
  };

  const save = () => {
    // The checks stop at the first failure, so a form lacking both account and title asks for the
    // account first.
    if (!customerId) {
      setMessage("Pick an account (or create one)");
      return;
    }
    if (title.trim() === "") {
      setMessage("Opportunity title is required");
      return;
    }
    const amount = parseLeadValue(value);
    // Optional keys are spread in only when they have a value. The amount is compared with null so
    // that a parsed 0 would still be sent, while unreadable text adds no key.
    const body: JsonObject = {
      customerId,
      title: title.trim(),
      ...(assignedRepId ? { assignedRepId } : {}),
      ...(amount !== null ? { estimatedValue: amount } : {}),
      currency: "NGN",
    };
    void run(
      () => client.post("/api/leads", body),
      (res) => {
        // An answer without a usable object closes with {}, which the caller can still tell from
        // the undefined of a dismissal.
        if (res.status === 200 || res.status === 201) sheet.close(decodeObjectOr(res, {}));
        else setMessage(errorMessage(res, `Could not create (${res.status})`));
      },
    );
  };

  // Nothing sets loading back to true, so a later reload keeps the form and its typed text on
  // screen. The return has to stay below the hooks, which React needs to run in the same order on
  // each render.
  if (loading) {
    return (
      <CvFormSheet label="New lead" sheet={sheet}>
        <Box sx={{ height: 180, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress size={28} aria-label="Loading accounts" />
        </Box>
      </CvFormSheet>
    );
  }

  // The account box gets "" while customerId matches no loaded account, because a MUI select warns
  // about a value that has no item.
  return (
    <CvFormSheet label="New lead" sheet={sheet}>
      <SheetHeading
        title="New lead"
        subtitle="Create an opportunity on an account. Managers can assign a field officer."
      />
      <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
        <TextField
          select
          label="Account"
          value={customers.some((c) => textOf(c.id) === customerId) ? customerId : ""}
          onChange={(e) => setCustomerId(e.target.value)}
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{ select: { sx: { overflow: "hidden", textOverflow: "ellipsis" } } }}
        >
          {customers.map((c) => (
            <MenuItem key={textOf(c.id)} value={textOf(c.id)}>
              {textOf(c.name)}
            </MenuItem>
          ))}
        </TextField>
        <Tooltip title="New account">
          <IconButton aria-label="New account" onClick={() => void newAccount()} sx={{ width: 48, height: 48 }}>
            <AddBusinessIcon />
          </IconButton>
        </Tooltip>
      </Stack>
      <TextField
        label="Opportunity title"
        placeholder="e.g. Term 1 SS3 CBT pilot"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: "sentences" } }}
      />
      <CvNairaField label="Potential value (optional)" value={value} onChange={setValue} />
      {isManager && (
        <OfficerSelect
          label="Assign field officer"
          noneLabel="Me (default)"
          officers={officers}
          selected={assignedRepId}
          unlistedLabel="Chosen officer"
          onSelect={setAssignedRepId}
        />
      )}
      <SheetMessage text={message} />
      <SheetSaveButton label="Create lead" busyLabel="Creating…" busy={saving} onClick={save} />
    </CvFormSheet>
  );
}
