import { type ReactNode, useRef, useState } from "react";
import type { ApiClient, JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { MeetingAiSheet } from "../ai/meeting_ai_sheet";
import { type EndMeetingResult, EndMeetingSheet } from "./end_meeting_sheet";
import { loadDurationNote } from "./field_day_model";
import type { FieldDayController } from "./field_day_screen";
import { type Verdict, VerdictDialog } from "./verdict_dialog";

/** What ending clears on the controller, remembered for the verdict and the AI notes. */
interface EndingMeeting {
  visitId: string | null;
  customerId: string | null;
  customerName: string | null;
  isColdCall: boolean;
}

/**
 * Unlike EndingMeeting, nothing here may be null: the AI sheet opens only once a visit and a
 * customer are known.
 */
interface AiSheetTarget {
  visitId: string;
  customerId: string;
  customerName: string;
}

export interface MeetingEndFlowDeps {
  controller: () => FieldDayController | null;
  /** Still shown, and still working with this controller. */
  alive: (c: FieldDayController) => boolean;
  refreshVisits: (c: FieldDayController) => Promise<void>;
  client: () => ApiClient;
  /** The signed-in user's token; null when signed out. */
  accessToken: () => string | null;
  showNotice: (text: string) => void;
}

/**
 * "End meeting": the end-meeting sheet, the controller's end, a visits refresh, the adaptive duration
 * note, the verdict dialog and, on "AI notes", the meeting AI sheet. `view` renders the sheets.
 */
export function useMeetingEndFlow(deps: MeetingEndFlowDeps): {
  begin: () => void;
  /** From "End meeting" until the verdict shows (or the end is given up): a second "End meeting" does nothing. */
  busy: boolean;
  view: ReactNode;
} {
  const [sheetFor, setSheetFor] = useState<EndingMeeting | null>(null);
  // The state draws the disabled button; the ref stops a second tap that lands before the redraw.
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const setBusy = (next: boolean) => {
    busyRef.current = next;
    setBusyState(next);
  };
  const [verdict, setVerdict] = useState<Verdict | null>(null);
  const [verdictOpen, setVerdictOpen] = useState(false);
  const [aiSheet, setAiSheet] = useState<AiSheetTarget | null>(null);
  const ending = useRef<EndingMeeting | null>(null);
  const ended = useRef<{ answer: JsonObject; visitId: string | null } | null>(null);

  const begin = () => {
    const s = deps.controller()?.getSnapshot();
    if (!s || busyRef.current) return;
    setBusy(true);
    ending.current = {
      visitId: s.activeVisitId,
      customerId: s.activeCustomerId,
      customerName: s.activeCustomerName,
      isColdCall: s.activeIsColdCall,
    };
    setSheetFor(ending.current);
  };

  const onSheetClosed = async (result: EndMeetingResult | null) => {
    setSheetFor(null);
    try {
      await endWith(result);
    } finally {
      setBusy(false);
    }
  };

  const endWith = async (result: EndMeetingResult | null) => {
    const c = deps.controller();
    const remembered = ending.current;
    if (!result || !c || !remembered || !deps.alive(c)) return;
    let answer: JsonObject | null = null;
    try {
      answer = await c.endMeeting({
        coldCallPack: result.coldCallPack,
        recordingConsent: result.recordingConsent,
        notes: result.notes,
        outcome: result.outcome,
        photoUrl: result.photoDataUrl,
        recording: result.recording,
        signatureUrl: result.signatureDataUrl,
      });
    } catch {
      answer = null;
    }
    await deps.refreshVisits(c);
    if (!deps.alive(c)) return;
    if (!answer) {
      deps.showNotice(c.getSnapshot().statusText || "Could not end meeting");
      return;
    }
    const visitId = textOf(answer._visitId) || remembered.visitId;
    const durationNote = visitId && deps.accessToken() ? await loadDurationNote(deps.client(), visitId) : "";
    if (!deps.alive(c)) return;
    ended.current = { answer, visitId };
    setVerdict({ verified: answer.isVerified === true, body: textOf(answer.verificationNotes) + durationNote });
    setVerdictOpen(true);
  };

  const onVerdictAnswer = (aiNotes: boolean) => {
    setVerdictOpen(false);
    const target = ended.current;
    if (!aiNotes || !target) return;
    const customerId = textOf(target.answer._customerId) || ending.current?.customerId || "";
    const customerName = textOf(target.answer._customerName) || ending.current?.customerName || "Customer";
    if (deps.accessToken() && target.visitId && customerId) {
      setAiSheet({ visitId: target.visitId, customerId, customerName });
    }
  };

  const accessToken = deps.accessToken();
  const view = (
    <>
      <EndMeetingSheet
        open={sheetFor !== null}
        isColdCall={sheetFor?.isColdCall ?? false}
        onClose={(result) => void onSheetClosed(result)}
      />
      <VerdictDialog open={verdictOpen} verdict={verdict} onAnswer={onVerdictAnswer} />
      {aiSheet && accessToken && (
        <MeetingAiSheet
          open
          accessToken={accessToken}
          visitId={aiSheet.visitId}
          customerId={aiSheet.customerId}
          customerName={aiSheet.customerName}
          onClose={() => setAiSheet(null)}
        />
      )}
    </>
  );
  return { begin, busy, view };
}
