import { type ApiClient, ApiException, decodeObject, isJsonObject, type JsonObject } from "../../core/api/api_client";
import { listOf, numberOf, textOf } from "../../core/api/json_fields";
import { formatMonthDayTime, parseIsoDate } from "../../core/format/format";

/** What the Today tab shows: the brief (required) and the playbook (absent when it could not be loaded). */
export interface TodayBundle {
  today: JsonObject;
  playbook: JsonObject | null;
}

const TODAY_FAILED = "Failed to load today brief";

/**
 * `/api/today` must answer 200 with an object; the playbook is optional. Network errors fail the load.
 * Both are asked at once: on a slow link a second round trip is most of a second.
 */
export async function loadTodayBundle(client: ApiClient): Promise<TodayBundle> {
  const [todayRes, playbookRes] = await Promise.all([client.get("/api/today"), client.get("/api/today/playbook")]);
  if (todayRes.status !== 200) throw new ApiException(TODAY_FAILED);
  const today = decodeObject(todayRes, TODAY_FAILED);
  let playbook: JsonObject | null = null;
  if (playbookRes.status === 200) {
    try {
      playbook = decodeObject(playbookRes);
    } catch {
      playbook = null;
    }
  }
  return { today, playbook };
}

// Loosely typed JSON fields, read with defaults.

/** The first step whose status is "active", else the first step; null without steps. */
export function activeStep(playbook: JsonObject | null): JsonObject | null {
  const steps = listOf(playbook?.steps);
  return steps.find((s) => s.status === "active") ?? steps[0] ?? null;
}

export function firstAction(today: JsonObject): JsonObject | null {
  return listOf(today.nextActions)[0] ?? null;
}

export interface HeroContent {
  headline: string;
  subheadline: string;
  /** 0–100, or null without a playbook progress. */
  percent: number | null;
  /** The bold next-step line; null when there is neither an active step nor a first action. */
  stepTitle: string | null;
  stepDetail: string;
  ctaLabel: string;
  ctaRoute: string;
}

/** Non-empty text, or the fallback. */
const orElse = (value: unknown, fallback: string): string => textOf(value) || fallback;

export function heroContent({ today, playbook }: TodayBundle): HeroContent {
  // The playbook is an officer's plan of the field day; a manager's hero is the team's next step.
  const plan = isJsonObject(today.manager) ? null : playbook;
  const step = activeStep(plan);
  const action = firstAction(today);
  const progress = isJsonObject(plan?.progress) ? plan.progress : null;
  return {
    headline: orElse(today.headline, "Prove you marketed today"),
    subheadline: orElse(today.subheadline, "Arrive → verify → pitch → propose."),
    percent: progress ? Math.min(100, Math.max(0, numberOf(progress.percent))) : null,
    stepTitle: step || action ? orElse(step?.title, orElse(action?.title, "Go to the field")) : null,
    stepDetail: orElse(step?.detail, textOf(action?.subtitle)),
    ctaLabel: orElse(step?.ctaLabel, isJsonObject(today.manager) ? "Check the team" : "Go market now"),
    ctaRoute: orElse(step?.route, orElse(action?.route, "/field-day")),
  };
}

const PUSHED_PREFIXES = ["/leads/", "/customers/", "/visits/", "/proposals/"];

/** Detail pages open over the tab; every other app path replaces the location. */
export function routeVerb(path: string): "push" | "go" | null {
  // Paths come from backend data: only ever route inside the app.
  if (!path.startsWith("/") || path.startsWith("//")) return null;
  return PUSHED_PREFIXES.some((prefix) => path.startsWith(prefix)) ? "push" : "go";
}

/** "{customerName} · {dueAt}" with the empty parts left out. */
export function followUpSubtitle(followUp: JsonObject): string {
  const due = parseIsoDate(followUp.dueAt);
  return [textOf(followUp.customerName), due ? formatMonthDayTime(due) : ""].filter((p) => p !== "").join(" · ");
}
