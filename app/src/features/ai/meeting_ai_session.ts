import {
  type ApiClient,
  decodeArray,
  decodeObject,
  describeError,
  errorMessage,
  type JsonObject,
} from "../../core/api/api_client";
import type { SpeechToText } from "../../core/platform/speech";

export const DEFAULT_CONSENT_TEXT = "Only capture meeting notes when the customer has consented to note-taking.";
const SPEECH_UNAVAILABLE = "Speech not available on this device — type instead.";
const OFFICERS_OWN_INSIGHT = "Only the officer who held this meeting can create or refresh its insight.";

/** Which field a dictation writes into. */
export type DictationTarget = "notes" | "voiceText";

/**
 * Treated as immutable: a change produces a new object, so comparing references is enough to
 * notice it.
 */
export interface MeetingAiState {
  notes: string;
  voiceText: string;
  listening: boolean;
  busy: boolean;
  requireConsent: boolean;
  consentGiven: boolean;
  policyText: string | null;
  statusLine: string | null;
  insight: JsonObject | null;
  facts: JsonObject[];
}

export interface MeetingAiDeps {
  client: ApiClient;
  speech: SpeechToText;
  visitId: string;
  customerId: string;
  notes: string | null;
  /** Shows the consent question with this text; true when the officer confirms consent. */
  askConsent: (policyText: string) => Promise<boolean>;
}

/**
 * One opening of the AI meeting assistant: the two text fields, dictation, the consent rule and the
 * insight / voice-CRM requests. Answers arriving after `close` are dropped.
 */
export class MeetingAiSession {
  private state: MeetingAiState;
  private readonly listeners = new Set<() => void>();
  private closed = false;
  /**
   * Non-null only while a consent question is open.
   */
  private pendingConsent: Promise<boolean> | null = null;

  constructor(private readonly deps: MeetingAiDeps) {
    // Consent starts out required, so a tap made before the policy has loaded, or after its load
    // failed, still leads to the question.
    this.state = {
      notes: deps.notes ?? "",
      voiceText: "",
      listening: false,
      busy: false,
      requireConsent: true,
      consentGiven: false,
      policyText: null,
      statusLine: null,
      insight: null,
      facts: [],
    };
  }

  /**
   * An arrow property, so `this` survives when the method is handed over detached, as the sheet
   * does with `useSyncExternalStore`. The same holds for `getSnapshot`.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Must return the same reference until something changes; building an object here would make
   * React see a change on each read.
   */
  getSnapshot = (): MeetingAiState => this.state;

  /** Starts the two loads; neither waits for the other. */
  open(): void {
    void this.loadFacts();
    void this.loadConsentPolicy();
  }

  /**
   * Safe to call twice. The flag is set first, so a recogniser callback or HTTP answer that comes
   * later finds `update` already shut.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    void this.stopSpeech();
  }

  setNotes(notes: string): void {
    this.update({ notes });
  }

  setVoiceText(voiceText: string): void {
    this.update({ voiceText });
  }

  /**
   * Acts as a toggle: while listening, a tap stops the recogniser whichever target it names.
   * Otherwise the steps are consent, then `initialize`, then `listen`, with `closed` tested again
   * after each wait because the sheet may have gone meanwhile.
   */
  async dictate(target: DictationTarget): Promise<void> {
    if (this.state.listening) {
      this.update({ listening: false });
      await this.stopSpeech();
      return;
    }
    if (!(await this.ensureConsent()) || this.closed) return;
    const speech = this.deps.speech;
    let available = false;
    try {
      // A throw and a plain false end the same way, in the "not available" status line.
      available = await speech.initialize();
    } catch {
      available = false;
    }
    if (this.closed) return;
    if (!available) {
      this.update({ statusLine: SPEECH_UNAVAILABLE });
      return;
    }
    this.update({ listening: true });
    try {
      // Each result overwrites the whole target field, so text typed earlier is replaced, not
      // extended.
      await speech.listen((words) => this.update({ [target]: words }));
      // Closed while the recogniser was starting: the stop on close came too early to reach it.
      if (this.closed) await this.stopSpeech();
    } catch {
      this.update({ listening: false, statusLine: SPEECH_UNAVAILABLE });
    }
  }

  /** Reads only the notes already typed or dictated: nothing is recorded, so no consent is asked. */
  async generateInsight(): Promise<void> {
    if (this.state.busy) return;
    this.update({ busy: true, statusLine: "Generating AI meeting insight…" });
    const text = this.state.notes;
    try {
      const res = await this.deps.client.post(`/api/visits/${encodeURIComponent(this.deps.visitId)}/ai/summarize`, {
        transcript: text,
        notes: text,
        forceRefresh: true,
      });
      if (res.status === 200) {
        const insight = decodeObject(res);
        this.update({
          insight,
          statusLine:
            insight.fromHeuristic === true
              ? "Insight ready — drafted from your notes; your company has not connected an AI service"
              : "Insight ready",
        });
      } else if (res.status === 403) {
        // Someone else's meeting: the backend says why and what to do instead; a bare status would not.
        this.update({ statusLine: errorMessage(res, OFFICERS_OWN_INSIGHT) });
      } else {
        this.update({ statusLine: `Summarize failed (${res.status})` });
      }
    } catch (error) {
      this.update({ statusLine: describeError(error) });
    } finally {
      this.update({ busy: false });
    }
  }

  async saveVoiceUpdate(): Promise<void> {
    const text = this.state.voiceText.trim();
    // Blank text returns before `busy` is set, so nothing is sent and nothing flickers.
    if (!text || this.state.busy) return;
    this.update({ busy: true });
    try {
      const res = await this.deps.client.post("/api/crm/voice", {
        customerId: this.deps.customerId,
        visitId: this.deps.visitId,
        text,
      });
      if (res.status === 200) {
        const ack = decodeObject(res).acknowledgement;
        // The field is emptied only on success; a failed save leaves the text for another try. An
        // answer without an acknowledgement clears the status line.
        this.update({ statusLine: ack === undefined || ack === null ? null : String(ack), voiceText: "" });
        void this.loadFacts();
      } else {
        this.update({ statusLine: `Voice CRM failed (${res.status})` });
      }
    } catch (error) {
      this.update({ statusLine: describeError(error) });
    } finally {
      this.update({ busy: false });
    }
  }

  /**
   * Resolves to true at once when consent is not required or was already given in this session. A
   * refusal is not remembered, so the next tap asks again.
   */
  private async ensureConsent(): Promise<boolean> {
    if (!this.state.requireConsent || this.state.consentGiven) return true;
    // Two taps in a row share one question instead of stacking dialogs.
    this.pendingConsent ??= this.deps.askConsent(this.state.policyText || DEFAULT_CONSENT_TEXT).finally(() => {
      this.pendingConsent = null;
    });
    const given = await this.pendingConsent;
    if (given) this.update({ consentGiven: true });
    return given;
  }

  private async loadConsentPolicy(): Promise<void> {
    try {
      const res = await this.deps.client.get("/api/adaptive/consent-policy");
      if (res.status !== 200) return;
      const policy = decodeObject(res);
      // Only a literal true keeps the rule on; a missing or differently typed value in a 200
      // answer switches it off.
      const requireConsent = policy.requireRecordingConsent === true;
      const policyText =
        policy.policyText === undefined || policy.policyText === null ? null : String(policy.policyText);
      // When consent is required, `consentGiven` is left out of the patch, so a yes given before
      // the policy arrived still counts.
      this.update(requireConsent ? { requireConsent, policyText } : { requireConsent, policyText, consentGiven: true });
    } catch {
      // Without a policy consent stays required; nothing to show.
    }
  }

  private async loadFacts(): Promise<void> {
    try {
      const res = await this.deps.client.get(`/api/customers/${encodeURIComponent(this.deps.customerId)}/crm-facts`);
      if (res.status === 200) this.update({ facts: decodeArray(res) });
    } catch {
      // The facts list keeps what it had.
    }
  }

  private async stopSpeech(): Promise<void> {
    try {
      await this.deps.speech.stop();
    } catch {
      // The recogniser is already gone; `listening` is cleared either way.
    }
  }

  private update(patch: Partial<MeetingAiState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    // Loops over a copy, since a listener may subscribe or unsubscribe while it is being called.
    for (const listener of [...this.listeners]) listener();
  }
}
