/*
 * Shows one finished visit and lets the user play its recording, open the AI notes sheet or start
 * a proposal. VisitDetailScreen holds the state and side effects: it loads the visit bundle, reads
 * the offline queue's refused list and owns the audio player. Once the bundle is there, it passes
 * it with callbacks to VisitContent, which keeps no state and hands the insight and the coaching
 * note to their own sections. Closing the AI sheet loads the bundle again, so the page follows
 * what the backend then holds.
 */
import HourglassEmptyIcon from "@mui/icons-material/HourglassEmpty";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import VerifiedIcon from "@mui/icons-material/Verified";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { Box, Button, ButtonBase, Stack, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiClient, describeError } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { visitStatusLabel } from "../../core/format/code_words";
import { formatMonthDayTime, parseIsoDate } from "../../core/format/format";
import { useLoad, useMounted } from "../../core/load/use_load";
import { OfflineQueue } from "../../core/offline/offline_queue";
import type { AudioPlayer } from "../../core/platform/audio_player";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import { CvPlainLoadBody } from "../../core/widgets/cv_plain_load";
import { CvAppBar, CvScaffold, CvSectionTitle } from "../../core/widgets/cv_widgets";
import { useNavigation } from "../../router/navigation";
import { MeetingAiSheet } from "../ai/meeting_ai_sheet";
import { useAuthUser } from "../auth/session_context";
import { generateProposal, uploadProposal } from "../proposals/proposal_flow";
import { useProposalUi } from "../proposals/proposal_ui";
import { recordingRefusalFor } from "./refused_events";
import {
  downloadVisitRecording,
  insightText,
  loadVisitBundle,
  mayWriteInsight,
  proofImageSrc,
  recordingFileName,
  type VisitBundle,
  visitTimeLine,
} from "./visit_detail_model";

const grey = { fontSize: 13, color: colors.ink, opacity: 0.65 } as const;

/** One visit after the fact: verdict, times, notes, proof, sentiment and insight, and what to do next. */
export function VisitDetailScreen({ visitId }: { visitId: string }) {
  // May be null: the load then runs without a token, playing does nothing, and neither the AI
  // notes button nor the sheet is rendered.
  const user = useAuthUser();
  const platform = usePlatform();
  const navigation = useNavigation();
  const mounted = useMounted();
  // The proposal flows act through ui, while view has to be rendered by this screen, which happens
  // after the scaffold and the sheet.
  const { ui, view } = useProposalUi();
  // Kept here because the button that opens the sheet is inside VisitContent, while the sheet
  // itself is rendered beside the scaffold.
  const [aiSheetOpen, setAiSheetOpen] = useState(false);
  const [recordingLoading, setRecordingLoading] = useState(false);
  // Failure of the latest attempt to play, cleared when a new one starts. The refusal below is
  // separate: it comes from the phone's offline queue and concerns the upload.
  const [recordingError, setRecordingError] = useState<string | null>(null);
  const [recordingRefusal, setRecordingRefusal] = useState<string | null>(null);
  // A ref and not state, because it changes at once. State would still read false for a second tap
  // handled before the next render.
  const playing = useRef(false);
  const player = useRef<AudioPlayer | null>(null);

  // Makes one player per platform object and releases it when the screen closes or the platform
  // changes, so that playback does not outlive its screen.
  useEffect(() => {
    const created = platform.createAudioPlayer();
    player.current = created;
    return () => {
      created.release();
      // With the ref emptied, a play request that arrives after the release finds no player and is
      // skipped by the optional call.
      if (player.current === created) player.current = null;
    };
  }, [platform]);

  // Memoised so that useLoad receives a new function only when the user, the platform or the visit
  // changes, not on every render.
  const load = useCallback(
    () => loadVisitBundle(new ApiClient(user?.accessToken ?? null, platform.fetch), visitId),
    [user, platform, visitId],
  );
  const { snapshot, reload } = useLoad(load);

  // A recording refused for good (too large, say) stays on the phone's refused list: say so on its visit.
  const userId = user?.userId ?? null;
  // Reads the refused list again when the platform, user or visit changes. If the list cannot be
  // read, the error is dropped on purpose: only the extra notice is missing and the visit still
  // shows.
  useEffect(() => {
    const queue = new OfflineQueue({ store: platform.preferences, tempFiles: platform.tempFiles, userId });
    queue.refused().then(
      (records) => {
        // The queue answers later, when the screen may already be closed.
        if (mounted.current) setRecordingRefusal(recordingRefusalFor(records, visitId));
      },
      () => {},
    );
  }, [platform, userId, visitId, mounted]);

  // Downloads the recording, writes it to a temp file and plays that file. A failure at any of
  // these steps ends in the same catch and is shown under the button, which can then be pressed
  // again.
  const playRecording = async () => {
    // A second tap while the first download runs does nothing, even before the button shows "Loading…".
    if (playing.current || !user) return;
    // Has to be set before the first await, or a second tap could slip in while the download is
    // pending.
    playing.current = true;
    setRecordingError(null);
    setRecordingLoading(true);
    try {
      // This client only builds the address; the request itself goes through platform.fetch with
      // the token passed separately. Encoding keeps the id within one path segment: "a/b" becomes
      // "a%2Fb".
      const url = new ApiClient(user.accessToken).url(`/api/visits/${encodeURIComponent(visitId)}/recording`);
      const recording = await downloadVisitRecording(platform.fetch, url, user.accessToken);
      // The player takes a path and not bytes, so the recording goes to a file first. The name is
      // derived from the visit id: v1 gives visit-v1.m4a.
      const path = await platform.tempFiles.write(recordingFileName(visitId), recording.bytes);
      // The download may outlast the screen. Returning here avoids starting sound for a closed
      // page, and the finally block still runs.
      if (!mounted.current) return;
      // Awaited so that a rejected play reaches the catch below, as a failed download does.
      await player.current?.play(path, recording.contentType);
    } catch (error) {
      if (mounted.current) setRecordingError(describeError(error));
    } finally {
      // Reset on success, failure and early return alike; otherwise later taps would be ignored.
      // The ref can be written even after the screen has closed, while the state update needs a
      // mounted screen.
      playing.current = false;
      if (mounted.current) setRecordingLoading(false);
    }
  };

  // Reloads on every close, whether or not anything was written in the sheet, because the sheet
  // does not tell this handler what changed.
  const onAiSheetClosed = () => {
    setAiSheetOpen(false);
    if (mounted.current) void reload();
  };

  // Builds the page from a loaded bundle. The customer id and name are read here once, so that the
  // customer link and both proposal actions use the same values.
  const content = (bundle: VisitBundle) => {
    const customerId = textOf(bundle.visit.customerId);
    const customerName = textOf(bundle.visit.customerName);
    return (
      <VisitContent
        bundle={bundle}
        recordingLoading={recordingLoading}
        recordingError={recordingError}
        recordingRefusal={recordingRefusal}
        onCustomer={() => void navigation.push(`/customers/${encodeURIComponent(customerId)}`)}
        onPlay={() => void playRecording()}
        onAiNotes={user && mayWriteInsight(bundle.visit, user.userId) ? () => setAiSheetOpen(true) : null}
        onGenerate={() => void generateProposal(ui, customerId, customerName, { visitId })}
        onUpload={() => void uploadProposal(ui, customerId, customerName)}
      />
    );
  };

  // The sheet needs the customer and the notes of the visit, so it is rendered only while the
  // snapshot holds data, and only for a user who may write the insight.
  const loadedVisit = snapshot.status === "data" ? snapshot.data.visit : null;
  return (
    <>
      <CvScaffold
        appBar={
          <CvAppBar
            title="Visit"
            onBack={() => (navigation.canPop() ? navigation.pop() : navigation.go("/field-day"))}
          />
        }
        body={
          <Box sx={{ p: 4, pb: 10 }}>
            <CvPlainLoadBody snapshot={snapshot} builder={content} />
          </Box>
        }
      />
      {loadedVisit && user && mayWriteInsight(loadedVisit, user.userId) && (
        <MeetingAiSheet
          open={aiSheetOpen}
          accessToken={user.accessToken}
          visitId={visitId}
          customerId={textOf(loadedVisit.customerId)}
          customerName={textOf(loadedVisit.customerName) || "Customer"}
          notes={textOf(loadedVisit.notes) || null}
          onClose={onAiSheetClosed}
        />
      )}
      {view}
    </>
  );
}

/**
 * Lays out the page from its props alone. Sections without content are left out, and the null in
 * onAiNotes has two effects: it hides the button and, when there is no insight, shows the line
 * saying who can add one.
 */
function VisitContent({
  bundle,
  recordingLoading,
  recordingError,
  recordingRefusal,
  onCustomer,
  onPlay,
  onAiNotes,
  onGenerate,
  onUpload,
}: {
  bundle: VisitBundle;
  recordingLoading: boolean;
  recordingError: string | null;
  /**
   * Shown only while the visit has no recording; once the backend reports one, the refusal no
   * longer matters.
   */
  recordingRefusal: string | null;
  onCustomer: () => void;
  onPlay: () => void;
  /** Null on a colleague's visit: their insight is read here, not rewritten. */
  onAiNotes: (() => void) | null;
  onGenerate: () => void;
  onUpload: () => void;
}) {
  // Insight and sentiment can be missing while the visit is there, for example when their requests
  // answer 404 or 500.
  const { visit, insight, sentiment } = bundle;
  // Only a real true counts. A value such as "yes" or 1 is shown as not verified, so an odd answer
  // never passes for a verified visit.
  const verified = visit.isVerified === true;
  const notes = textOf(visit.notes);
  const verificationNotes = textOf(visit.verificationNotes);
  const hasRecording = visit.hasRecording === true;
  // Tests whether a proof was given, not whether it can be drawn. A signature given as an https
  // address makes this true while proofImageSrc yields no image, so the heading appears without a
  // picture.
  const hasProof = hasRecording || !isAbsent(visit.signatureUrl) || !isAbsent(visit.photoUrl);
  const signature = proofImageSrc(visit.signatureUrl);
  const photo = proofImageSrc(visit.photoUrl);

  return (
    <Stack spacing={3}>
      <ButtonBase onClick={onCustomer} sx={{ justifyContent: "flex-start", textAlign: "left", minHeight: 48 }}>
        <Typography variant="h2" component="h2">
          {textOf(visit.customerName)}
        </Typography>
      </ButtonBase>

      <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
        {verified ? (
          <VerifiedIcon sx={{ color: colors.scoreHigh }} />
        ) : (
          <WarningAmberIcon sx={{ color: colors.warningOrange }} />
        )}
        <Typography sx={{ fontWeight: 800, flex: 1 }}>{verified ? "Verified" : "Not verified"}</Typography>
        <Typography sx={grey}>{visitStatusLabel(visit.status)}</Typography>
      </Stack>
      {verificationNotes && <Typography sx={grey}>{verificationNotes}</Typography>}
      <Typography sx={grey}>{visitTimeLine(visit)}</Typography>

      {notes && (
        <Box>
          <Typography sx={{ fontWeight: 800 }}>Notes</Typography>
          <Typography variant="body2" sx={{ whiteSpace: "pre-line" }}>
            {notes}
          </Typography>
        </Box>
      )}

      {recordingRefusal && !hasRecording && (
        <Typography sx={{ fontSize: 12.5, color: colors.secondary }}>{recordingRefusal}</Typography>
      )}

      {hasProof && (
        <Stack spacing={2}>
          <CvSectionTitle title="Visit proof" />
          {hasRecording && (
            <Box>
              <Button
                variant="outlined"
                size="large"
                disabled={recordingLoading}
                startIcon={recordingLoading ? <HourglassEmptyIcon /> : <PlayArrowIcon />}
                onClick={onPlay}
              >
                {recordingLoading ? "Loading…" : "Play meeting recording"}
              </Button>
              {recordingError && (
                <Typography sx={{ mt: 1, fontSize: 12.5, color: colors.secondary }}>{recordingError}</Typography>
              )}
            </Box>
          )}
          {signature && (
            <Box
              sx={{
                height: 100,
                bgcolor: "#FFFFFF",
                border: `1px solid ${colors.outline}`,
                borderRadius: "12px",
                overflow: "hidden",
              }}
            >
              <Box
                component="img"
                src={signature}
                alt="Customer signature"
                sx={{ width: "100%", height: "100%", objectFit: "contain" }}
              />
            </Box>
          )}
          {photo && (
            <Box
              component="img"
              src={photo}
              alt="Photo proof"
              sx={{ width: "100%", height: 160, objectFit: "cover", borderRadius: "12px", display: "block" }}
            />
          )}
        </Stack>
      )}

      {sentiment && (
        <Box sx={{ bgcolor: colors.paleGreen, borderRadius: "10px", p: 3 }}>
          <Typography sx={{ fontWeight: 800 }}>{`Sentiment: ${textOf(sentiment.label)}`}</Typography>
        </Box>
      )}

      <Stack direction="row" useFlexGap spacing={2} sx={{ flexWrap: "wrap" }}>
        {onAiNotes && (
          <Button variant="contained" size="large" onClick={onAiNotes}>
            AI notes
          </Button>
        )}
        <Button variant="outlined" size="large" onClick={onGenerate}>
          Generate proposal
        </Button>
        <Button variant="outlined" size="large" onClick={onUpload}>
          Upload proposal
        </Button>
      </Stack>

      {insight ? (
        <InsightSection insight={insight} />
      ) : (
        !onAiNotes && (
          <Typography sx={grey}>
            No meeting insight yet — only the officer who held this meeting can add one.
          </Typography>
        )
      )}
      {textOf(visit.coachingNote) && <CoachingNoteSection visit={visit} />}
    </Stack>
  );
}

function InsightSection({ insight }: { insight: Record<string, unknown> }) {
  const summary = insightText(insight.summary);
  // Pairs each label with its text and drops the empty ones: painPoints ["Late results"] becomes
  // "Pain: Late results", and missing objections leave no line. The const assertions keep the
  // pairs as tuples, so label stays a string that can serve as the React key.
  const lines = (
    [
      ["Pain", insight.painPoints],
      ["Objection", insight.objections],
      ["Next", insight.nextStep],
      ["Mood", insight.customerMood],
    ] as const
  )
    .map(([label, value]) => [label, insightText(value)] as const)
    .filter(([, text]) => text !== "");
  // The heading stays even when the summary and all lines are empty, since the caller decides by
  // the insight object alone.
  return (
    <Stack spacing={1}>
      <CvSectionTitle title="Meeting insight" />
      {summary && <Typography variant="body2">{summary}</Typography>}
      {lines.map(([label, text]) => (
        <Typography key={label} sx={grey}>{`${label}: ${text}`}</Typography>
      ))}
    </Stack>
  );
}

/** A manager's note on this meeting, for the officer. */
function CoachingNoteSection({ visit }: { visit: Record<string, unknown> }) {
  const at = parseIsoDate(visit.coachingNoteAt);
  // Joins only the parts that exist: name and time give "Ngozi Okafor · " plus the time, a missing
  // or unreadable time leaves just the name, and with neither the line is not rendered.
  const byLine = [textOf(visit.coachingNoteBy), at ? formatMonthDayTime(at) : ""].filter((t) => t !== "").join(" · ");
  return (
    <Stack spacing={1}>
      <CvSectionTitle title="Coaching note" />
      <Typography variant="body2" sx={{ whiteSpace: "pre-line" }}>
        {textOf(visit.coachingNote)}
      </Typography>
      {byLine && <Typography sx={grey}>{byLine}</Typography>}
    </Stack>
  );
}

/**
 * Only undefined, null and the empty string count as absent; 0 and false would count as present.
 * Being a const, it is set after the components above are declared, which works because they call
 * it only when rendering.
 */
const isAbsent = (value: unknown) => value === undefined || value === null || value === "";
