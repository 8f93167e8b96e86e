/*
 * Loads the signed-in user's proposals and shows them as tiles, with states for failure and for an
 * empty list. The load function goes to useLoad, whose snapshot drives the body, and both Refresh
 * and Retry call the same reload. Tapping a tile opens that proposal's page and hands over the
 * object already loaded. The subtitle is built by a separate exported function, so it can be
 * checked without rendering.
 */
import DescriptionIcon from "@mui/icons-material/Description";
import RefreshIcon from "@mui/icons-material/Refresh";
import { IconButton, Stack, Tooltip } from "@mui/material";
import { useCallback } from "react";
import { ApiClient, ApiException, decodeArray, type JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { formatProposalMoney, screenAmount } from "../../core/format/proposal_money";
import { useLoad } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import { CvAppBar, CvAsyncBody, CvIconBadge, CvListTileCard, CvScaffold } from "../../core/widgets/cv_widgets";
import { useNavigation } from "../../router/navigation";
import { useAuthUser } from "../auth/session_context";

const LOAD_FAILED = "Failed to load proposals";

/** Every proposal the signed-in user can see, in the backend's order. */
export function ProposalsScreen() {
  const user = useAuthUser();
  const platform = usePlatform();
  const navigation = useNavigation();
  // Memoized so that a plain re-render does not hand useLoad a new function; it changes when the
  // user or the platform does.
  const load = useCallback(async (): Promise<JsonObject[]> => {
    const res = await new ApiClient(user?.accessToken ?? null, platform.fetch).get("/api/proposals");
    // The status is checked before decoding, so an error answer's body is not read as a list.
    if (res.status !== 200) throw new ApiException(LOAD_FAILED);
    return decodeArray(res, LOAD_FAILED);
  }, [user, platform]);
  const { snapshot, reload } = useLoad(load);

  // A tile's key falls back to its position when the id is empty. The id is percent-encoded for
  // the path, so "a/b" becomes "a%2Fb" and stays one segment.
  return (
    <CvScaffold
      appBar={
        <CvAppBar
          title="Proposals"
          onBack={() => navigation.go("/today")}
          actions={
            <Tooltip title="Refresh">
              <IconButton aria-label="Refresh" onClick={() => void reload()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          }
        />
      }
      body={
        <CvAsyncBody
          snapshot={snapshot}
          onRetry={() => void reload()}
          emptyTitle="No proposals yet"
          emptyMessage="Generate from a meeting discussion or upload an existing PDF/Word proposal."
          emptyIcon={<DescriptionIcon />}
          builder={(proposals) => (
            <Stack spacing={2.5} sx={{ p: 4 }}>
              {proposals.map((proposal, i) => (
                <CvListTileCard
                  key={textOf(proposal.id) || i}
                  leading={<CvIconBadge icon={<DescriptionIcon />} />}
                  title={textOf(proposal.customerName)}
                  subtitle={proposalSubtitle(proposal)}
                  caption={`${proposal.source === "Uploaded" ? "Uploaded" : "Generated"} · PDF · Word · Email`}
                  onTap={() => void navigation.push(`/proposals/${encodeURIComponent(textOf(proposal.id))}`, proposal)}
                />
              ))}
            </Stack>
          )}
        />
      }
    />
  );
}

/** "Sent · ₦450,000"; "Draft" without a status or an amount. */
export function proposalSubtitle(proposal: JsonObject): string {
  // An empty status counts as missing too, because the fallback applies to any empty text.
  const status = textOf(proposal.status) || "Draft";
  const amount = screenAmount(proposal.amount);
  // The test is for null rather than for a falsy value, so an amount of zero is still printed, as
  // in "Draft · ₦0".
  return amount === null ? status : `${status} · ${formatProposalMoney(amount)}`;
}
