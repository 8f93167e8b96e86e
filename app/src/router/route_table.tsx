/*
 * Maps an in-app pathname to the screen that draws it. The lazy screens come first because
 * SHELL_BRANCHES reads their preload while the module is being evaluated; the branch list and
 * ROUTES then refer to them. matchRoute walks ROUTES from the top and returns either a page with
 * its decoded parameters or the index of a tab. It only picks the entry: drawing is left to the
 * caller, through the entry's render. Who may open a path is not recorded here but in the redirect
 * rules, so a new manager-only page has to be listed there as well.
 */
import type { ReactNode } from "react";
import { isJsonObject, type JsonObject } from "../core/api/api_client";
import { LoginScreen } from "../features/auth/login_screen";
import { SplashScreen } from "../features/splash/splash_screen";
import { lazyScreen } from "./screen_boundary";

// Everything but the splash and sign-in is its own chunk, so /login loads only what it shows. Declare
// new screens with `lazyScreen`: a chunk that fails to load then shows "Couldn’t load" and Retry
// re-imports it.
const RegisterScreen = lazyScreen(() => import("../features/auth/register_screen").then((m) => m.RegisterScreen));
/**
 * Shared by the Today tab and the /home entry, so both use the same lazily loaded code.
 */
const TodayBriefScreen = lazyScreen(() =>
  import("../features/home/today_brief_screen").then((m) => m.TodayBriefScreen),
);
const FieldDayScreen = lazyScreen(() => import("../features/tracking/field_day_screen").then((m) => m.FieldDayScreen));
const PipelineHubScreen = lazyScreen(() =>
  import("../features/home/pipeline_hub_screen").then((m) => m.PipelineHubScreen),
);
const AboutScreen = lazyScreen(() => import("../features/about/about_screen").then((m) => m.AboutScreen));
const OpenSourceLicencesScreen = lazyScreen(() =>
  import("../features/about/open_source_licences_screen").then((m) => m.OpenSourceLicencesScreen),
);
const MoreHubScreen = lazyScreen(() => import("../features/home/more_hub_screen").then((m) => m.MoreHubScreen));
const VisitDetailScreen = lazyScreen(() =>
  import("../features/tracking/visit_detail_screen").then((m) => m.VisitDetailScreen),
);
const ProposalsScreen = lazyScreen(() =>
  import("../features/proposals/proposals_screen").then((m) => m.ProposalsScreen),
);
const ProposalDetailScreen = lazyScreen(() =>
  import("../features/proposals/proposal_detail_screen").then((m) => m.ProposalDetailScreen),
);
const PlannerScreen = lazyScreen(() => import("../features/planner/planner_screen").then((m) => m.PlannerScreen));
const DayTripsScreen = lazyScreen(() => import("../features/trips/day_trips_screen").then((m) => m.DayTripsScreen));
const TripApprovalsScreen = lazyScreen(() =>
  import("../features/trips/trip_approvals_screen").then((m) => m.TripApprovalsScreen),
);
const LiveMapScreen = lazyScreen(() => import("../features/map/live_map_screen").then((m) => m.LiveMapScreen));
const TimelineScreen = lazyScreen(() => import("../features/timeline/timeline_screen").then((m) => m.TimelineScreen));
const KpisScreen = lazyScreen(() => import("../features/kpis/kpis_screen").then((m) => m.KpisScreen));
const ExecutiveScreen = lazyScreen(() =>
  import("../features/executive/executive_screen").then((m) => m.ExecutiveScreen),
);
const ChoosePasswordScreen = lazyScreen(() =>
  import("../features/auth/choose_password_screen").then((m) => m.ChoosePasswordScreen),
);
const TeamScreen = lazyScreen(() => import("../features/team/team_screen").then((m) => m.TeamScreen));
const LeadsScreen = lazyScreen(() => import("../features/leads/leads_screen").then((m) => m.LeadsScreen));
const LeadDetailScreen = lazyScreen(() =>
  import("../features/leads/lead_detail_screen").then((m) => m.LeadDetailScreen),
);
const IntelligenceScreen = lazyScreen(() =>
  import("../features/intelligence/intelligence_screen").then((m) => m.IntelligenceScreen),
);
const BehaviorCompareScreen = lazyScreen(() =>
  import("../features/intelligence/behavior_compare_screen").then((m) => m.BehaviorCompareScreen),
);
const HeatMapScreen = lazyScreen(() => import("../features/map/heat_map_screen").then((m) => m.HeatMapScreen));
/**
 * Serves two patterns: /profile passes no userId, while /profile/:userId passes the one from the
 * path.
 */
const OfficerProfileScreen = lazyScreen(() =>
  import("../features/profile/officer_profile_screen").then((m) => m.OfficerProfileScreen),
);
const CustomersScreen = lazyScreen(() =>
  import("../features/customers/customers_screen").then((m) => m.CustomersScreen),
);
const CustomerDetailScreen = lazyScreen(() =>
  import("../features/customers/customer_detail_screen").then((m) => m.CustomerDetailScreen),
);
const FollowUpsScreen = lazyScreen(() =>
  import("../features/followups/follow_ups_screen").then((m) => m.FollowUpsScreen),
);

export type RouteParams = Readonly<Record<string, string>>;

export interface PageRoute {
  kind: "page";
  /**
   * Segments split by "/"; one that starts with ":" captures that part of the path under the name
   * after the colon. The router view also compares this exact string with its list of pages drawn
   * without MUI, so changing "/login" here alone would wrap the sign-in page in MuiFrame.
   */
  pattern: string;
  /** The screen's name, as its app bar reads it. */
  title: string;
  /**
   * `extra` is whatever the opener of the page handed over, hence unknown: a screen that wants it
   * must check its shape first. Routes that pass an id also use it as the React key, so a
   * different id mounts a fresh screen instead of reusing the old one's state.
   */
  render(params: RouteParams, extra: unknown): ReactNode;
}

export type TabKey = "today" | "market" | "pipeline" | "more";

export interface TabBranch {
  key: TabKey;
  /**
   * The exact pathname that selects the tab. It need not resemble the key: the market tab lives at
   * /field-day, and "/market" matches nothing.
   */
  root: string;
  render(): ReactNode;
  /** Fetches the tab's code ahead of its first drawing (LazyScreen.preload). */
  preload(): Promise<void>;
}

export interface ShellRoute {
  kind: "shell";
  branches: readonly TabBranch[];
}

export type RouteEntry = PageRoute | ShellRoute;

/** The four tab branches, in tab order. */
export const SHELL_BRANCHES: readonly TabBranch[] = [
  { key: "today", root: "/today", render: () => <TodayBriefScreen />, preload: TodayBriefScreen.preload },
  { key: "market", root: "/field-day", render: () => <FieldDayScreen />, preload: FieldDayScreen.preload },
  { key: "pipeline", root: "/pipeline", render: () => <PipelineHubScreen />, preload: PipelineHubScreen.preload },
  { key: "more", root: "/more", render: () => <MoreHubScreen />, preload: MoreHubScreen.preload },
];

/** The initial proposal handed to /proposals/:id: only a JSON object counts. */
export function initialProposalFrom(extra: unknown): JsonObject | null {
  // The prototype test narrows further than isJsonObject: an array, a class instance or an object
  // created with a null prototype gives null, and the proposal screen then gets no initial data.
  return isJsonObject(extra) && Object.getPrototypeOf(extra) === Object.prototype ? extra : null;
}

/**
 * `render` may only rely on names its own pattern declares. RouteParams accepts any string key, so
 * reading params.id under "/profile/:userId" would compile and yield undefined.
 */
function page(pattern: string, title: string, render: PageRoute["render"]): PageRoute {
  return { kind: "page", pattern, title, render };
}

/** The 29 top-level entries: 28 plain pages and the tabbed shell. */
export const ROUTES: readonly RouteEntry[] = [
  page("/splash", "Corvana", () => <SplashScreen />),
  page("/login", "Sign in", () => <LoginScreen />),
  page("/register", "New company", () => <RegisterScreen />),
  page("/choose-password", "Choose your password", () => <ChoosePasswordScreen />),
  { kind: "shell", branches: SHELL_BRANCHES },
  // Never shown: the redirect rules send /home to /today first.
  page("/home", "Today", () => <TodayBriefScreen />),
  page("/leads", "Leads", () => <LeadsScreen embedded={false} />),
  page("/leads/:id", "Lead", (params) => <LeadDetailScreen key={params.id} id={params.id} />),
  page("/customers", "Customers", () => <CustomersScreen />),
  page("/customers/:id", "Customer", (params) => <CustomerDetailScreen key={params.id} id={params.id} />),
  page("/visits/:id", "Visit", (params) => <VisitDetailScreen key={params.id} visitId={params.id} />),
  page("/planner", "Today's route", () => <PlannerScreen />),
  page("/trips", "My trips", () => <DayTripsScreen />),
  page("/trips/approvals", "Trip approvals", () => <TripApprovalsScreen />),
  page("/profile", "My profile", () => <OfficerProfileScreen />),
  page("/profile/:userId", "Officer profile", (params) => (
    <OfficerProfileScreen key={params.userId} userId={params.userId} />
  )),
  page("/follow-ups", "Follow-ups", () => <FollowUpsScreen />),
  page("/timeline", "Timeline", () => <TimelineScreen />),
  page("/kpis", "KPIs", () => <KpisScreen />),
  page("/intelligence", "Intelligence", () => <IntelligenceScreen />),
  page("/executive", "Executive AI", () => <ExecutiveScreen />),
  page("/live-map", "Live map", () => <LiveMapScreen />),
  page("/heat-map", "Activity heat map", () => <HeatMapScreen />),
  page("/behaviors", "Top vs struggling", () => <BehaviorCompareScreen />),
  page("/team", "Team", () => <TeamScreen />),
  page("/proposals", "Proposals", () => <ProposalsScreen />),
  page("/about", "About Corvana", () => <AboutScreen />),
  page("/about/licences", "Open-source licences", () => <OpenSourceLicencesScreen />),
  page("/proposals/:id", "Proposal", (params, extra) => (
    <ProposalDetailScreen key={params.id} proposalId={params.id} initialProposal={initialProposalFrom(extra)} />
  )),
];

/**
 * A tab is identified by its position in SHELL_BRANCHES, so "/pipeline" gives index 2. Reordering
 * the branches changes what a given index means.
 */
export type RouteMatch = { kind: "page"; route: PageRoute; params: RouteParams } | { kind: "tab"; index: number };

/**
 * Compares segment by segment and returns the captured parameters, or null on the first mismatch.
 * Literal segments must be equal, including case.
 */
function matchPattern(pattern: string, pathname: string): RouteParams | null {
  const want = pattern.split("/");
  const got = pathname.split("/");
  // Both sides start with an empty segment because of the leading slash. A trailing slash adds one
  // more, so "/leads/" has three segments and does not match "/leads".
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(":")) {
      // Without this, "/leads/" would match "/leads/:id" and open a lead with an empty id.
      if (got[i] === "") return null;
      try {
        // Decoding happens after the split, so an escaped slash stays inside its parameter:
        // "/leads/a%2Fb" gives id "a/b" rather than a fourth segment.
        params[want[i].slice(1)] = decodeURIComponent(got[i]);
      } catch {
        // decodeURIComponent throws on a malformed escape such as "%zz"; the path then counts as
        // not matching instead of breaking navigation.
        return null;
      }
    } else if (want[i] !== got[i]) {
      return null;
    }
  }
  // A pattern without parameters returns an empty object, which is truthy, so the caller can tell
  // a match from null with a plain test.
  return params;
}

/** The route for a path without query; null when the app has no such page. */
export function matchRoute(pathname: string): RouteMatch | null {
  // The first match wins. A literal route must therefore stand above a parameter route of the same
  // length that would also accept it: a "/trips/:id" placed before "/trips/approvals" would take
  // over that path.
  for (const entry of ROUTES) {
    if (entry.kind === "shell") {
      const index = entry.branches.findIndex((b) => b.root === pathname);
      // Index 0 is the Today tab, so the test has to be >= 0 and not truthiness.
      if (index >= 0) return { kind: "tab", index };
      // The shell sits in the middle of the list; a path that is no tab root must still be tried
      // against the pages after it.
      continue;
    }
    const params = matchPattern(entry.pattern, pathname);
    if (params) return { kind: "page", route: entry, params };
  }
  return null;
}
