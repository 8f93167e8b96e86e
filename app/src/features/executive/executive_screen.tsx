/*
 * Loads the leadership brief and lets a manager put questions to the backend, showing the latest
 * answer with its evidence. The brief and the questions run independently, so a refused brief
 * leaves the question box working. A suggestion chip, the Enter key and the send button lead to
 * the same `ask` function, which allows one question at a time through the `asking` state. An
 * answer replaces the previous one whole and offers links to related pages; failures appear as
 * notices.
 */
import SendIcon from "@mui/icons-material/Send";
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  InputAdornment,
  LinearProgress,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useCallback, useState } from "react";
import {
  ApiClient,
  ApiException,
  decodeObject,
  describeError,
  isJsonObject,
  type JsonObject,
} from "../../core/api/api_client";
import { countWordsOf } from "../../core/format/count_words";
import { formatFractionPercent, formatPercentOrDash } from "../../core/format/format";
import { useLoad, useMounted } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import { useNotice } from "../../core/widgets/cv_notice";
import { CvAppBar, CvScaffold } from "../../core/widgets/cv_widgets";
import { useNavigation } from "../../router/navigation";
import { useAuthUser } from "../auth/session_context";

/**
 * Each text serves as the chip's label, its React key and the question sent, so the entries must
 * differ from one another.
 */
export const SUGGESTED_QUESTIONS = [
  "Why is verification low today?",
  "Which reps are wasting the most time in transit?",
  "Where are we losing deals this month?",
] as const;

/**
 * Just null and undefined become a dash. A zero is a real figure and is printed as "0".
 */
const shown = (v: unknown) => (v === undefined || v === null ? "—" : String(v));

/** The leadership brief and "Ask the field": a question answered from the company's figures, with evidence. */
export function ExecutiveScreen() {
  const user = useAuthUser();
  const platform = usePlatform();
  const navigation = useNavigation();
  const mounted = useMounted();
  const [question, setQuestion] = useState("");
  const [asking, setAsking] = useState(false);
  const [answer, setAnswer] = useState<JsonObject | null>(null);
  const notice = useNotice();
  // Builds a client when called, with the current token or null without a user. The callback
  // changes with the user or the platform, and `loadSnapshot` changes with it, so neither keeps
  // using an old token.
  const client = useCallback(() => new ApiClient(user?.accessToken ?? null, platform.fetch), [user, platform]);

  const loadSnapshot = useCallback(async () => {
    const res = await client().get("/api/executive/snapshot");
    // Throwing is how a refusal reaches the error branch of the snapshot; a plain return would be
    // taken for loaded data.
    if (res.status !== 200) throw new ApiException("Executive snapshot failed");
    return decodeObject(res, "Executive snapshot failed");
  }, [client]);
  const { snapshot } = useLoad(loadSnapshot);

  // Sends one question and shows its answer. The text comes in as an argument because a chip
  // passes its own label while the field passes its state. A blank question, or one sent while
  // another is pending, is dropped without a notice.
  const ask = async (raw: string) => {
    const asked = raw.trim();
    // The chips and the send button already give way while asking, but Enter in the field does
    // not, so the check has to be here too.
    if (asked === "" || asking) return;
    setAsking(true);
    const tell = notice.show;
    try {
      const res = await client().post("/api/executive/ask", { question: asked });
      // The screen may have been left during the request; its state and notices are then no longer
      // touched.
      if (!mounted.current) return;
      // Comes before the status check so that a refusal, too, ends the spinner and brings the send
      // button back.
      setAsking(false);
      // Returning here leaves the typed question and any earlier answer card in place.
      if (res.status !== 200) return tell(`Ask failed (${res.status})`);
      setAnswer(decodeObject(res));
      // Written after success, so a chip's text enters the field together with its answer. Typed
      // text is replaced by its trimmed form: " Why? " becomes "Why?".
      setQuestion(asked);
    } catch {
      if (!mounted.current) return;
      setAsking(false);
      tell("Couldn’t reach Corvana — check your connection and ask again.");
    }
  };

  return (
    <CvScaffold
      appBar={
        <CvAppBar
          title="Executive AI"
          onBack={() => (navigation.canPop() ? navigation.pop() : navigation.go("/today"))}
        />
      }
      body={
        <Box sx={{ p: 4, pb: 10 }}>
          <Stack spacing={3}>
            <Box component="section" aria-label="Leadership brief">
              {snapshot.status === "pending" ? (
                <LinearProgress aria-label="Loading the brief" sx={{ height: 2 }} />
              ) : snapshot.status === "error" ? (
                <Typography>{describeError(snapshot.error)}</Typography>
              ) : (
                <_Brief brief={snapshot.data} />
              )}
            </Box>
            <Box component="section" aria-labelledby="ask-heading">
              <Typography id="ask-heading" component="h2" sx={{ fontSize: 16, fontWeight: 800, mb: 2 }}>
                Ask the field
              </Typography>
              <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", mb: 3 }}>
                {SUGGESTED_QUESTIONS.map((q) => (
                  <Chip key={q} label={q} disabled={asking} onClick={() => void ask(q)} />
                ))}
              </Box>
              <TextField
                value={question}
                placeholder="Ask a leadership question…"
                onChange={(e) => setQuestion(e.target.value)}
                onKeyDown={(e) => {
                  // Enter goes through the same function as the button; its own checks decide
                  // whether anything is sent.
                  if (e.key === "Enter") {
                    e.preventDefault();
                    void ask(question);
                  }
                }}
                slotProps={{
                  htmlInput: { "aria-label": "Ask a leadership question", enterKeyHint: "send" },
                  input: {
                    endAdornment: (
                      <InputAdornment position="end">
                        {asking ? (
                          <Box sx={{ width: 48, display: "flex", justifyContent: "center" }}>
                            <CircularProgress size={20} aria-label="Asking" />
                          </Box>
                        ) : (
                          <IconButton aria-label="Ask" edge="end" onClick={() => void ask(question)}>
                            <SendIcon />
                          </IconButton>
                        )}
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </Box>
            {answer && <_AnswerCard answer={answer} onOpen={(path) => void navigation.push(path)} />}
          </Stack>
          {notice.view}
        </Box>
      }
    />
  );
}

/**
 * Turns the loosely typed snapshot into three lines of text. The fields are not validated
 * beforehand, so each goes through a formatter or a type check: a missing `activeReps` gives "—
 * active", and a `forecastNote` that is not a string gives an empty line. For example, 3 reps, 7
 * visits and a rate of 71 begin the first line with "3 active · 7 visits · 71% verified".
 */
function _Brief({ brief }: { brief: JsonObject }) {
  return (
    <Stack spacing={1}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800 }}>
        Leadership brief
      </Typography>
      <Typography sx={{ fontSize: 14 }}>
        {`${shown(brief.activeReps)} active · ${countWordsOf(brief.visitsCompleted, "visit")} · ` +
          `${formatPercentOrDash(brief.verificationRate)} verified · ${formatPercentOrDash(brief.conversionRateMonth)} win rate this month`}
      </Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
        {typeof brief.forecastNote === "string" ? brief.forecastNote : ""}
      </Typography>
      <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
        {`${countWordsOf(brief.overdueFollowUps, "overdue follow-up")} · ${countWordsOf(brief.integrityFlags, "integrity flag")}`}
      </Typography>
    </Stack>
  );
}

/**
 * Shows one answer without trusting its shape: evidence that is not an array counts as none, and
 * an answer that is not a string becomes empty text. An object among the evidence is written as
 * JSON, because plain string conversion would give "[object Object]". The links do not depend on
 * the answer's content; the path goes to `onOpen`, so the card needs no navigation of its own.
 */
function _AnswerCard({ answer, onOpen }: { answer: JsonObject; onOpen: (path: string) => void }) {
  // Lines have no id and may repeat: each is keyed by its place in the answer, which is replaced whole.
  const evidence = (Array.isArray(answer.evidence) ? answer.evidence : []).map((item, n) => ({
    id: String(n),
    text: isJsonObject(item) ? JSON.stringify(item) : String(item),
  }));
  // The list is left out when there is no evidence, which avoids an empty `ul`. The bullet is part
  // of each line's text because the list style is switched off.
  return (
    <Box
      component="section"
      aria-label="Answer"
      sx={{ bgcolor: colors.paleGreen, borderRadius: "12px", p: 4, width: "100%" }}
    >
      <Typography sx={{ fontWeight: 600 }}>{typeof answer.answer === "string" ? answer.answer : ""}</Typography>
      <Typography
        sx={{ fontSize: 12, color: "text.secondary", mt: 1 }}
      >{`Confidence ${formatFractionPercent(answer.confidence)}`}</Typography>
      {evidence.length > 0 && (
        <Box component="ul" sx={{ listStyle: "none", p: 0, m: 0, mt: 2 }}>
          {evidence.map((line) => (
            <Typography component="li" key={line.id} sx={{ fontSize: 13 }}>{`• ${line.text}`}</Typography>
          ))}
        </Box>
      )}
      <Stack direction="row" spacing={1} sx={{ mt: 2, flexWrap: "wrap" }}>
        <Button variant="text" onClick={() => onOpen("/live-map")}>
          Live map
        </Button>
        <Button variant="text" onClick={() => onOpen("/kpis")}>
          KPIs
        </Button>
        <Button variant="text" onClick={() => onOpen("/intelligence")}>
          Intelligence
        </Button>
      </Stack>
    </Box>
  );
}
