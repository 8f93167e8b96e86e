import { MenuItem, TextField } from "@mui/material";
import { useEffect, useState } from "react";
import type { ApiClient, JsonObject } from "../api/api_client";
import { textOf } from "../api/json_fields";
import { activeMembersOrNone } from "../api/team_members";

const NONE = "";

/**
 * A drop-down of officers: first the entry for "nobody chosen" (the creator, self or unassigned, as
 * `noneLabel` says), then the active members by name. A selected officer who is not among them keeps
 * an entry of its own (`unlistedLabel`), so the drop-down never shows a choice other than the one saved.
 */
export function OfficerSelect({
  label,
  noneLabel,
  officers,
  selected,
  unlistedLabel,
  onSelect,
}: {
  label: string;
  noneLabel: string;
  officers: JsonObject[];
  selected: string | null;
  unlistedLabel: string;
  onSelect: (id: string | null) => void;
}) {
  const unlisted = selected !== null && selected !== NONE && !officers.some((o) => textOf(o.id) === selected);
  return (
    <TextField
      select
      label={label}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      value={selected ?? NONE}
      onChange={(e) => onSelect(e.target.value === NONE ? null : e.target.value)}
    >
      <MenuItem value={NONE}>{noneLabel}</MenuItem>
      {unlisted && <MenuItem value={selected}>{unlistedLabel}</MenuItem>}
      {officers.map((o) => (
        <MenuItem key={textOf(o.id)} value={textOf(o.id)}>
          {textOf(o.fullName)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The active members a manager's drop-down offers; none for anyone else or while the team cannot be read. */
export function useActiveOfficers(client: ApiClient, enabled: boolean): JsonObject[] {
  const [officers, setOfficers] = useState<JsonObject[]>([]);
  useEffect(() => {
    if (!enabled) return;
    let current = true;
    void activeMembersOrNone(client).then((members) => {
      if (current) setOfficers(members);
    });
    return () => {
      current = false;
    };
  }, [client, enabled]);
  return officers;
}
