/*
 * Shows one proposal as a card, with buttons that export it or, for an uploaded one, share its
 * original file. The proposal is either handed in or looked up in the caller's list, and one
 * cached promise serves both the display and the buttons. A tap made while loading therefore waits
 * for the same answer instead of starting a second request.
 */
import AttachFileIcon from "@mui/icons-material/AttachFile";
import IosShareIcon from "@mui/icons-material/IosShare";
import PictureAsPdfIcon from "@mui/icons-material/PictureAsPdf";
import { Box, Button, IconButton, Link, Stack, Tooltip, Typography } from "@mui/material";
import { useCallback, useRef } from "react";
import { ApiClient, ApiException, decodeArray, type JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { formatProposalMoney, screenAmount } from "../../core/format/proposal_money";
import { useLoad } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import { CvPlainLoadBody } from "../../core/widgets/cv_plain_load";
import { CvAppBar, CvScaffold } from "../../core/widgets/cv_widgets";
import { useNavigation } from "../../router/navigation";
import { useAuthUser } from "../auth/session_context";
import { confirmAndShareProposal, shareOriginalProposal } from "./proposal_flow";
import { screenBodyBlocks } from "./proposal_lines";
import { type ProposalUi, useProposalUi } from "./proposal_ui";

/**
 * Serves both as the message for an answer that is not a list and as the error for an id missing
 * from it, so the two cases read the same on screen.
 */
export const PROPOSAL_NOT_FOUND = "Proposal not found";

/** One proposal as its documents will read, with the export; shown from `initialProposal` when given. */
export function ProposalDetailScreen({
  proposalId,
  initialProposal,
}: {
  /**
   * Used only for the lookup; when initialProposal is given, its own id is not compared with this
   * one.
   */
  proposalId: string;
  /**
   * Null is what makes the screen request the list.
   */
  initialProposal: JsonObject | null;
}) {
  const user = useAuthUser();
  const platform = usePlatform();
  const navigation = useNavigation();
  const { ui, view } = useProposalUi();

  // Resolved once: the share actions wait for this same answer.
  const resolution = useRef<Promise<JsonObject> | null>(null);
  // The ref outlives the callback, so the first promise is kept for as long as the screen stays
  // mounted, even if the id or the user changes. A rejected lookup is kept as well and is not
  // repeated by a later tap. Showing another proposal takes a fresh mount.
  const resolve = useCallback(() => {
    resolution.current ??= initialProposal
      ? Promise.resolve(initialProposal)
      : findProposal(new ApiClient(user?.accessToken ?? null, platform.fetch), proposalId);
    return resolution.current;
  }, [initialProposal, platform, proposalId, user]);
  const { snapshot } = useLoad(resolve);

  // Wraps an action into a click handler that first waits for the proposal. A failed lookup turns
  // into null here because the body already shows it through the snapshot. Only that failure is
  // caught: a rejection from the action itself passes on, so actions have to handle their own
  // errors.
  const whenResolved = (action: (ui: ProposalUi, proposal: JsonObject) => Promise<void>) => async () => {
    const proposal = await resolve().catch(() => null);
    // isOpen is asked after the await, since the user may have left while the proposal was
    // loading.
    if (proposal && ui.isOpen()) await action(ui, proposal);
  };
  // One handler for both the app bar icon and the bottom button, so the two cannot drift apart.
  const exportDocument = whenResolved(confirmAndShareProposal);

  // False while loading and after an error, so "Share original" appears only once the data is
  // there. The match is exact, including the capital letter.
  const uploaded = snapshot.status === "data" && snapshot.data.source === "Uploaded";

  // The scaffold takes the height left by the button bar, and minHeight 0 lets it shrink below its
  // content so the bar stays in view. Back pops when there is something to pop and otherwise goes
  // to the list, as after opening the screen by its address. The customer id is percent-encoded to
  // remain one path segment: "a/b" becomes "a%2Fb".
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <CvScaffold
          appBar={
            <CvAppBar
              title="Proposal"
              onBack={() => (navigation.canPop() ? navigation.pop() : navigation.go("/proposals"))}
              actions={
                <Tooltip title="Export PDF / Word">
                  <IconButton aria-label="Export PDF / Word" onClick={() => void exportDocument()}>
                    <IosShareIcon />
                  </IconButton>
                </Tooltip>
              }
            />
          }
          body={
            <Box sx={{ p: 4, pb: 6 }}>
              <CvPlainLoadBody
                snapshot={snapshot}
                builder={(proposal) => (
                  <ProposalCard
                    proposal={proposal}
                    onCustomer={(id) => void navigation.push(`/customers/${encodeURIComponent(id)}`)}
                  />
                )}
              />
            </Box>
          }
        />
      </Box>
      <Stack
        spacing={2}
        sx={{
          p: 3,
          pb: "calc(12px + env(safe-area-inset-bottom))",
          bgcolor: colors.surface,
          borderTop: `1px solid ${colors.outline}`,
        }}
      >
        {uploaded && (
          <Button
            variant="outlined"
            size="large"
            fullWidth
            startIcon={<AttachFileIcon />}
            onClick={() => void whenResolved(shareOriginalProposal)()}
          >
            Share original
          </Button>
        )}
        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<PictureAsPdfIcon />}
          onClick={() => void exportDocument()}
        >
          PDF / Word
        </Button>
      </Stack>
      {view}
    </Box>
  );
}

/** The proposal of that id in the caller's list; whatever the answer's status, only a list holding it will do. */
async function findProposal(client: ApiClient, proposalId: string): Promise<JsonObject> {
  const list = decodeArray(await client.get("/api/proposals"), PROPOSAL_NOT_FOUND);
  // Strict comparison: an entry whose id is the number 7 does not match "7". With duplicate ids
  // the first entry wins.
  const found = list.find((p) => p.id === proposalId);
  if (!found) throw new ApiException(PROPOSAL_NOT_FOUND);
  return found;
}

/**
 * Draws the card from the raw JSON fields, so each field needs its own answer for a missing value.
 * The body is split by screenBodyBlocks, while the PDF uses pdfBodyBlocks and Word htmlBodyLines;
 * a line's styling here need not agree with the exported document.
 */
function ProposalCard({ proposal, onCustomer }: { proposal: JsonObject; onCustomer: (customerId: string) => void }) {
  // Null hides the investment box. Text that is no number is not null here: "n/a" shows as ₦0,
  // although the exported document leaves the box out.
  const amount = screenAmount(proposal.amount);
  const customerId = textOf(proposal.customerId);
  // Only an undefined or null title falls back to "Proposal"; an empty one is not replaced.
  const title = proposal.title === undefined || proposal.title === null ? "Proposal" : textOf(proposal.title);
  return (
    <Box sx={{ border: `1.2px solid ${colors.outline}`, borderRadius: "12px", bgcolor: colors.surface }}>
      <Box sx={{ bgcolor: colors.primary, color: "#FFFFFF", px: 4, py: 3, borderRadius: "11px 11px 0 0" }}>
        <Typography variant="h3" component="p" sx={{ color: "inherit" }}>
          Corvana
        </Typography>
        <Typography sx={{ fontSize: 12, opacity: 0.85 }}>Partnership proposal</Typography>
      </Box>
      <Stack spacing={3} sx={{ p: 4 }}>
        <Typography variant="h2" component="h2">
          {title}
        </Typography>
        <Link
          component="button"
          type="button"
          onClick={() => onCustomer(customerId)}
          sx={{ alignSelf: "flex-start", textAlign: "left", fontSize: 14, minHeight: 48, color: colors.green }}
        >
          {`Prepared for ${textOf(proposal.customerName)}`}
        </Link>
        {amount !== null && (
          <Box sx={{ bgcolor: colors.paleGreen, borderRadius: "8px", px: 3.5, py: 2.5 }}>
            <Typography sx={{ fontWeight: 800 }}>{`Investment · ${formatProposalMoney(amount)}`}</Typography>
          </Box>
        )}
        {proposal.source === "Uploaded" && <UploadedFileNote proposal={proposal} />}
        <Box>
          {screenBodyBlocks(textOf(proposal.body)).map((block, i) =>
            block.kind === "bullet" ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one text, never reordered
              <Stack key={i} direction="row" spacing={2} sx={{ alignItems: "baseline", mb: 2 }}>
                <Box
                  aria-hidden
                  sx={{ width: 6, height: 6, borderRadius: "50%", bgcolor: colors.green, flexShrink: 0, mb: "1px" }}
                />
                <Typography variant="body2">{block.text}</Typography>
              </Stack>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one text, never reordered
              <Typography key={i} variant="body2" sx={{ mb: 2, fontWeight: block.kind === "heading" ? 800 : 500 }}>
                {block.text}
              </Typography>
            ),
          )}
        </Box>
      </Stack>
    </Box>
  );
}

/** An uploaded document is its file: which one, and what the officer noted about it. */
function UploadedFileNote({ proposal }: { proposal: JsonObject }) {
  // An empty name or note leaves its line out. A long file name without spaces may break anywhere
  // so that it does not widen the card.
  const fileName = textOf(proposal.fileName);
  // Shown with pre-line, which keeps the line breaks of the note but collapses repeated spaces.
  const notes = textOf(proposal.notes);
  return (
    <Stack spacing={1}>
      {fileName && (
        <Typography sx={{ fontSize: 13, opacity: 0.7, overflowWrap: "anywhere" }}>{`File: ${fileName}`}</Typography>
      )}
      {notes && (
        <Typography variant="body2" sx={{ whiteSpace: "pre-line" }}>
          {notes}
        </Typography>
      )}
    </Stack>
  );
}
