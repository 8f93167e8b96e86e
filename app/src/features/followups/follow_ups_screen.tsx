/*
 * Shows the pending follow-ups as cards and handles opening one, marking one done and scheduling a
 * new one. Each load first asks the backend to sync, then reads the list. Completing and
 * scheduling change no local list: they send their request and load again, so what is shown comes
 * from the backend. Dialogs and notices go through one overlay host, and after each wait the code
 * checks that the screen is still mounted before going on. Two exported helpers hold the rules for
 * a card's target page and due line.
 */
import AddIcon from "@mui/icons-material/Add";
import EventIcon from "@mui/icons-material/Event";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Button, ButtonBase, Fab, Stack, Typography } from "@mui/material";
import { useCallback } from "react";
import { ApiException, decodeArray, describeError, type JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { formatMonthDayTime, parseIsoDate } from "../../core/format/format";
import { useLoad, useMounted } from "../../core/load/use_load";
import { colors, TOUCH_TARGET_PX } from "../../core/theme/app_theme";
import { CvAppBar, CvAsyncBody, CvBarAction, CvCard, CvScaffold } from "../../core/widgets/cv_widgets";
import { useOverlayHost } from "../../core/widgets/overlay_host";
import { useNavigation } from "../../router/navigation";
import { useApiClient } from "../auth/use_api_client";
import { askCompletionNotes, chooseAccount } from "./follow_up_dialogs";
import { showScheduleFollowUpSheet } from "./schedule_follow_up_sheet";

const LOAD_FAILED = "Failed to load follow-ups";

/**
 * The signed-in user's pending follow-ups, in the backend's order: a page at /follow-ups, or (`embedded`) the
 * Pipeline hub's second tab, whose app bar the hub owns.
 */
export function FollowUpsScreen({ embedded = false }: { embedded?: boolean }) {
  const client = useApiClient();
  const navigation = useNavigation();
  const mounted = useMounted();
  const { host, view } = useOverlayHost();

  // The sync must be awaited before the list is read; run side by side, the list could miss
  // follow-ups that the sync was about to create. The callback depends on the client alone, so
  // ordinary renders keep the same function.
  const load = useCallback(async (): Promise<JsonObject[]> => {
    // Brings the follow-ups the backend derives up to date first; its answer does not matter, nor does
    // its failure: without network the list below is the one last received.
    await client.post("/api/follow-ups/sync-ai", {}).catch(() => undefined);
    const res = await client.get("/api/follow-ups?pendingOnly=true");
    // Unlike the sync, a refused list has to fail the load, so that the body can show the error
    // and offer a retry.
    if (res.status !== 200) throw new ApiException(LOAD_FAILED);
    return decodeArray(res, LOAD_FAILED);
  }, [client]);
  const { snapshot, reload } = useLoad(load);

  // Asks for a note, posts the completion and loads again. The card stays in the list until the
  // reload answers; nothing is removed ahead of the backend.
  const complete = async (followUp: JsonObject) => {
    const notes = await askCompletionNotes(host, textOf(followUp.title));
    // Null means the dialog was cancelled and ends here. An empty note is not a cancel: it goes on
    // and is sent as null.
    if (notes === null || !mounted.current) return;
    try {
      // The id is encoded because it becomes a path segment; a slash in it would otherwise change
      // the route.
      await client.post(`/api/follow-ups/${encodeURIComponent(textOf(followUp.id))}/complete`, {
        notes: notes.trim() === "" ? null : notes.trim(),
      });
    } catch (error) {
      if (mounted.current) host.notify(`Not marked done — ${describeError(error)}. Try again when you are online.`);
    }
    // Outside the `try`, so the list is also loaded again after a failed completion and the notice
    // stands beside the current list.
    if (mounted.current) void reload();
  };

  // Schedules a follow-up in steps that each depend on the one before: load the accounts, choose
  // one, fill in the sheet, reload. Cancelling the chooser or the sheet ends the chain without a
  // reload.
  const add = async () => {
    let customers: JsonObject[];
    try {
      const res = await client.get("/api/customers");
      if (!mounted.current || res.status !== 200) return;
      customers = decodeArray(res);
    } catch (error) {
      if (mounted.current) host.notify(`Could not load the accounts — ${describeError(error)}`);
      // Without this return, `customers` would be read below without ever having been assigned.
      return;
    }
    // Checked before the chooser opens, since an empty chooser would leave the user with nothing
    // to pick.
    if (customers.length === 0) {
      host.notify("Add a customer first");
      return;
    }
    const customer = await chooseAccount(host, customers);
    if (!customer || !mounted.current) return;
    const saved = await showScheduleFollowUpSheet(host, textOf(customer.id), textOf(customer.name));
    if (saved && mounted.current) void reload();
  };

  const open = (followUp: JsonObject) => {
    // A follow-up without a target does nothing here; its card is disabled by the same function,
    // so the two cannot disagree.
    const target = followUpTarget(followUp);
    if (target) void navigation.push(target);
  };

  return (
    <>
      <CvScaffold
        appBar={
          embedded ? undefined : (
            <CvAppBar
              title="Follow-ups"
              onBack={() => navigation.go("/today")}
              actions={<CvBarAction title="Refresh" icon={<RefreshIcon />} onClick={() => void reload()} />}
            />
          )
        }
        floatingActionButton={
          embedded ? (
            <Fab
              id="follow-ups-add-embedded"
              size="small"
              color="primary"
              aria-label="Schedule"
              onClick={() => void add()}
              // Small to look at, a full touch target to tap.
              sx={{ width: TOUCH_TARGET_PX, height: TOUCH_TARGET_PX }}
            >
              <AddIcon />
            </Fab>
          ) : (
            <Fab id="follow-ups-add-page" variant="extended" color="primary" onClick={() => void add()}>
              <AddIcon sx={{ mr: 2 }} />
              Schedule
            </Fab>
          )
        }
        body={
          <CvAsyncBody
            snapshot={snapshot}
            onRetry={() => void reload()}
            emptyTitle="No pending follow-ups"
            emptyMessage="Schedule a return visit from a customer, or after a meeting."
            emptyIcon={<EventIcon />}
            builder={(followUps) => (
              // Room below the last card for the floating button.
              <Stack spacing={2.5} sx={{ p: 4, pb: 24 }}>
                {followUps.map((followUp, i) => (
                  <FollowUpCard
                    key={textOf(followUp.id) || i}
                    followUp={followUp}
                    onOpen={() => open(followUp)}
                    onDone={() => void complete(followUp)}
                  />
                ))}
              </Stack>
            )}
          />
        }
      />
      {view}
    </>
  );
}

/** The page behind a follow-up: its visit, else its lead, else its account; null when it has none. */
export function followUpTarget(followUp: JsonObject): string | null {
  // The order of the pairs is the precedence, and `find` stops at the first id with text. With no
  // visit, lead "l-1" and customer "c-1", it yields "leads" and "l-1", hence "/leads/l-1". The
  // pair of nulls stands in when no id is present, so that the destructuring still works.
  const [kind, id] = (
    [
      ["visits", followUp.visitId],
      ["leads", followUp.leadId],
      ["customers", followUp.customerId],
    ] as const
  ).find(([, value]) => textOf(value) !== "") ?? [null, null];
  // The kind is used directly as the first path segment, so these words must match the app's
  // routes.
  return kind ? `/${kind}/${encodeURIComponent(textOf(id))}` : null;
}

/** "Overdue · Mar 5 2:07 PM" when overdue, "Due · …" otherwise; null without a readable due time. */
export function dueLine(followUp: JsonObject): { text: string; overdue: boolean } | null {
  const due = parseIsoDate(followUp.dueAt);
  // A missing or unreadable due time, such as "next Tuesday", drops the whole line, even when the
  // follow-up is flagged overdue.
  if (!due) return null;
  // Compared strictly with true: the field is untyped JSON, and a string such as "false" would
  // otherwise count as overdue.
  const overdue = followUp.isOverdue === true;
  return { text: `${overdue ? "Overdue" : "Due"} · ${formatMonthDayTime(due)}`, overdue };
}

/**
 * Draws one follow-up as two separate touch areas: the upper part opens its page, and "Mark done"
 * sits below and outside it. A button nested in the other would be invalid markup, and its taps
 * would also reach the outer one. "Mark done" therefore keeps working on a card that has no page
 * to open.
 */
function FollowUpCard({ followUp, onOpen, onDone }: { followUp: JsonObject; onOpen: () => void; onDone: () => void }) {
  const due = dueLine(followUp);
  const notes = textOf(followUp.notes);
  // Read from the follow-up rather than from `due`, which is null without a readable time; such a
  // card still gets the overdue background, though it has no due line.
  const overdue = followUp.isOverdue === true;
  return (
    <CvCard color={overdue ? colors.overdueCard : colors.surface} padding={0}>
      <ButtonBase
        onClick={onOpen}
        disabled={followUpTarget(followUp) === null}
        sx={{ display: "block", width: "100%", textAlign: "left", font: "inherit", p: "12px 12px 0" }}
      >
        <Stack direction="row" spacing={2} sx={{ alignItems: "baseline" }}>
          <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>{textOf(followUp.title)}</Typography>
          <Typography variant="caption" color="text.secondary">
            {textOf(followUp.source)}
          </Typography>
        </Stack>
        <Typography variant="body2">{textOf(followUp.customerName)}</Typography>
        {notes && (
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
          >
            {notes}
          </Typography>
        )}
        {due && (
          <Typography
            variant="body2"
            sx={{ color: due.overdue ? colors.secondary : "text.secondary", fontWeight: due.overdue ? 700 : 500 }}
          >
            {due.text}
          </Typography>
        )}
      </ButtonBase>
      <Box sx={{ display: "flex", justifyContent: "flex-end", px: 1, pb: 1 }}>
        <Button onClick={onDone} sx={{ minHeight: 48 }}>
          Mark done
        </Button>
      </Box>
    </CvCard>
  );
}
