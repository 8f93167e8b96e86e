/*
 * Loads the leads from the backend and shows them as tappable tiles, with actions to rescore them
 * all and to add one. `_load` turns failures into worded errors for `useLoad`, whose snapshot
 * `_ListBody` draws as a list, an empty state or a failure. Rescoring, adding and returning from a
 * workspace all end in `reload`, so the tiles follow the backend instead of being patched locally.
 * Both layouts share the same list element and handlers and differ only in the frame around them.
 * Work that continues after an await first checks `mounted`, since the user may have left
 * meanwhile.
 */
import AddIcon from "@mui/icons-material/Add";
import AutoGraphIcon from "@mui/icons-material/AutoGraph";
import { Box, Button, Fab, Stack, Typography } from "@mui/material";
import { useCallback } from "react";
import { ApiClient, ApiException, decodeArray, describeError, type JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { _currencyPrefix, _formatMoney } from "../../core/format/lead_money";
import { type LoadSnapshot, useLoad, useMounted } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import { CvPlainLoadBody } from "../../core/widgets/cv_plain_load";
import { CvAppBar, CvBarAction, CvListTileCard, CvScaffold, CvScoreBadge } from "../../core/widgets/cv_widgets";
import { useOverlayHost } from "../../core/widgets/overlay_host";
import { useNavigation } from "../../router/navigation";
import { useAuthUser } from "../auth/session_context";
import { showAddLeadSheet } from "./add_lead_sheet";

/**
 * Used for a status other than 200 and for a body that is no list, so both read the same to the
 * user.
 */
const LOAD_FAILED = "Failed to load leads";
/** A score reason longer than this is cut, with "…". */
export const REASON_MAX = 72;

/**
 * The signed-in user's leads with their AI fit scores: the page at /leads, or (`embedded`) the first tab of the
 * Pipeline hub, where the hub owns the app bar and a toolbar strip carries the actions.
 */
export function LeadsScreen({ embedded }: { embedded: boolean }) {
  const user = useAuthUser();
  const platform = usePlatform();
  const navigation = useNavigation();
  const mounted = useMounted();
  const { host, view } = useOverlayHost();

  // Builds a client per request with the current access token, or null when there is no user. The
  // callback keeps its identity until the user or platform changes, which in turn keeps `_load`
  // stable between renders.
  const client = useCallback(() => new ApiClient(user?.accessToken ?? null, platform.fetch), [user, platform]);
  const _load = useCallback(async (): Promise<JsonObject[]> => {
    let res: Awaited<ReturnType<ApiClient["get"]>>;
    try {
      // Only the request sits inside the `try`. The refusals thrown further down therefore keep
      // their own message and do not pass through `describeError`.
      res = await client().get("/api/leads");
    } catch (error) {
      throw new ApiException(describeError(error));
    }
    if (res.status !== 200) throw new ApiException(LOAD_FAILED);
    return decodeArray(res, LOAD_FAILED);
  }, [client]);
  const { snapshot, reload } = useLoad(_load);

  // The answer's status is not looked at: whatever the backend replies, the notice and the reload
  // follow. Only a request that throws ends here silently, leaving the list as it was.
  const _rescore = async () => {
    try {
      await client().post("/api/leads/rescore", {});
    } catch {
      return;
    }
    if (!mounted.current) return;
    host.notify("AI fit scores refreshed for all leads");
    void reload();
  };

  /** Opens a lead's workspace; back on the list, it is reloaded: the lead may have been rescored, closed or deleted. */
  const openLead = async (id: string) => {
    // The id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb". Awaiting the
    // push is what delays the reload until the workspace has been left.
    await navigation.push(`/leads/${encodeURIComponent(id)}`);
    if (mounted.current) void reload();
  };

  const _addLead = async () => {
    const lead = await showAddLeadSheet(host);
    // No lead means the sheet was closed without creating one, so there is nothing to reload or
    // open.
    if (!lead || !mounted.current) return;
    // Not awaited, so the workspace opens at once while the list refreshes beneath it. Coming back
    // triggers a second reload through `openLead`.
    void reload();
    const id = textOf(lead.id);
    // Without an id there is no route to push, so the user stays on the list, which is already
    // being reloaded.
    if (id) await openLead(id);
  };

  // Built once, above the branch, so that the page and the embedded tab cannot drift apart in how
  // they retry, add or open.
  const list = (
    <_ListBody
      snapshot={snapshot}
      onRetry={() => void reload()}
      onAdd={() => void _addLead()}
      onOpen={(id) => void openLead(id)}
    />
  );

  // The strip keeps its height and the box below it scrolls. `minHeight: 0` matters here, because
  // a flex child otherwise refuses to shrink below its content and the list would push past the
  // tab instead of scrolling. `view` is rendered in both layouts, as both open the add sheet and
  // show notices through `host`.
  if (embedded) {
    return (
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
        <_Toolbar onRescore={() => void _rescore()} onAdd={() => void _addLead()} />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>{list}</Box>
        {view}
      </Box>
    );
  }
  return (
    <>
      <CvScaffold
        appBar={
          <CvAppBar
            title="Leads"
            onBack={() => navigation.go("/today")}
            actions={
              <>
                <Button startIcon={<AutoGraphIcon />} onClick={() => void _rescore()} sx={{ minHeight: 48 }}>
                  Rescore
                </Button>
                <CvBarAction title="New lead" icon={<AddIcon />} onClick={() => void _addLead()} />
              </>
            }
          />
        }
        body={<Box sx={{ pb: 20 }}>{list}</Box>}
        floatingActionButton={
          <Fab variant="extended" color="primary" onClick={() => void _addLead()}>
            <AddIcon sx={{ mr: 2 }} />
            New lead
          </Fab>
        }
      />
      {view}
    </>
  );
}

/** The embedded strip: what the list is, and its two actions. */
function _Toolbar({ onRescore, onAdd }: { onRescore: () => void; onAdd: () => void }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: "center", px: 4, py: 1 }}>
      <Typography sx={{ flex: 1, fontSize: 12.5, fontWeight: 600, color: colors.ink, opacity: 0.7 }}>
        Your open opportunities
      </Typography>
      <Button size="small" startIcon={<AutoGraphIcon />} onClick={onRescore} sx={{ minHeight: 48 }}>
        Rescore
      </Button>
      <Button
        size="small"
        startIcon={<AddIcon />}
        onClick={onAdd}
        sx={{ minHeight: 48, bgcolor: colors.paleGreen, "&:hover": { bgcolor: colors.paleGreen } }}
      >
        New lead
      </Button>
    </Stack>
  );
}

/**
 * Draws only what the snapshot holds and reports taps upward. An empty list is a successful load,
 * so it gets its own text and an add button rather than the failure message.
 */
function _ListBody({
  snapshot,
  onAdd,
  onOpen,
  onRetry,
}: {
  snapshot: LoadSnapshot<JsonObject[]>;
  onAdd: () => void;
  onOpen: (id: string) => void;
  onRetry: () => void;
}) {
  return (
    <CvPlainLoadBody
      snapshot={snapshot}
      onRetry={onRetry}
      builder={(leads) =>
        leads.length === 0 ? (
          <Stack spacing={3} sx={{ alignItems: "center", p: 10 }}>
            <Typography sx={{ color: colors.ink, opacity: 0.65 }}>No leads yet</Typography>
            <Button variant="contained" startIcon={<AddIcon />} onClick={onAdd} sx={{ minHeight: 48 }}>
              New lead
            </Button>
          </Stack>
        ) : (
          <Stack spacing={1.5} sx={{ p: 4 }}>
            {leads.map((lead, i) => {
              // Worked out once per lead so that badge, title, subtitle and caption come from the
              // same reading. The key is the lead's id, with the position as a stand-by when the
              // id is blank.
              const tile = leadTile(lead);
              return (
                <CvListTileCard
                  key={textOf(lead.id) || i}
                  leading={<CvScoreBadge score={tile.score} />}
                  title={tile.title}
                  subtitle={tile.subtitle}
                  caption={tile.caption}
                  onTap={() => onOpen(textOf(lead.id))}
                />
              );
            })}
          </Stack>
        )
      }
    />
  );
}

/** A text cut to `REASON_MAX` characters with "…" when longer. */
export function shortReason(reason: string): string {
  // Splits by code point, not by UTF-16 unit, so an emoji made of a surrogate pair counts as one
  // and is not cut in half. A reason of 73 characters becomes its first 72 plus "…", while one of
  // exactly 72 is returned untouched.
  const chars = Array.from(reason);
  return chars.length > REASON_MAX ? `${chars.slice(0, REASON_MAX).join("")}…` : reason;
}

/** One lead as its tile reads: the account (else the title), the title · officer · reason, and money · status · "AI fit". */
function leadTile(lead: JsonObject): { score: number; title: string; subtitle: string; caption: string } {
  // Drops the fraction, so 82.9 shows as 82; anything that is not a finite number shows as 0.
  const score = typeof lead.score === "number" && Number.isFinite(lead.score) ? Math.trunc(lead.score) : 0;
  const title = textOf(lead.customerName) || textOf(lead.title);
  const reason = textOf(lead.scoreReason);
  // `reason && …` leaves an empty reason empty, and the filter then removes it with any other
  // blank, so no separator is left dangling.
  const subtitle = [textOf(lead.title), textOf(lead.assignedRepName), reason && shortReason(reason)]
    .filter((item) => item !== "")
    .join(" · ");
  // Null marks "no value given" and is filtered out of the caption, whereas an estimated value of
  // 0 is still formatted and shown.
  const money =
    lead.estimatedValue !== undefined && lead.estimatedValue !== null
      ? `${_currencyPrefix(lead.currency)}${_formatMoney(lead.estimatedValue)}`
      : null;
  // A blank status is turned into null so that a single filter drops both gaps. "AI fit" is
  // constant, so the caption is never empty: with neither money nor status it reads just "AI fit".
  const caption = [money, textOf(lead.status) || null, "AI fit"].filter((item) => item !== null).join(" · ");
  return { score, title, subtitle, caption };
}
