/*
 * Loads everything known about one lead, lays it out in sections and runs the actions a user can
 * take on it. The screen component owns the loading, the rescoring flag and the overlay host, and
 * turns each loaded bundle into a set of action callbacks. The layout components below it hold no
 * state and just call those callbacks. An action usually opens a sheet or dialog, waits for its
 * result and reloads the page if something was saved. Because the user may leave during such a
 * wait, the mounted flag is checked before state is touched or a reload starts.
 */
import AutoGraphIcon from "@mui/icons-material/AutoGraph";
import { Box, Button, Stack } from "@mui/material";
import { useCallback, useState } from "react";
import { ApiClient, type JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { useLoad, useMounted } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import { CvPlainLoadBody } from "../../core/widgets/cv_plain_load";
import { CvAppBar, CvBarAction, CvScaffold } from "../../core/widgets/cv_widgets";
import { backOr, useNavigation } from "../../router/navigation";
import { useAuthUser } from "../auth/session_context";
import { showContactSheet } from "../customers/contact_sheet";
import { showCrmUpdateSheet } from "../customers/crm_update_sheet";
import { showScheduleFollowUpSheet } from "../followups/schedule_follow_up_sheet";
import { generateProposal, uploadProposal } from "../proposals/proposal_flow";
import { useProposalUi } from "../proposals/proposal_ui";
import { showEditLeadSheet } from "./edit_lead_sheet";
import { type _LeadBundle, loadLeadBundle } from "./lead_bundle";
import { assignLeadOfficer, closeLead, deleteLead, type LeadDecisionContext } from "./lead_decisions";
import {
  _AccountCard,
  _CoachSection,
  _CrmFactsSection,
  _LeadHeader,
  _RelatedFollowUps,
  _RetiredNote,
  _ScoreBox,
  _TimelineSection,
  _WarningsSection,
} from "./lead_detail_sections";

/** A lead's status says it is closed when it holds "Won" or "Lost" (as written). */
export const isClosedLeadStatus = (status: unknown): boolean => /Won|Lost/.test(textOf(status));

/**
 * The one page on which a lead is worked: its score and why, the account and its people, warnings, the coach,
 * facts, timeline and related follow-ups, and every lead action. Reloads after each action that changed something.
 */
export function LeadDetailScreen({ id }: { id: string }) {
  const user = useAuthUser();
  const platform = usePlatform();
  const navigation = useNavigation();
  const mounted = useMounted();
  const { ui, view } = useProposalUi();
  // Sheets, dialogs and notices share the proposal flow's overlay host, so `view` must be rendered
  // for them to appear.
  const host = ui.overlays;
  const [rescoring, setRescoring] = useState(false);

  // Both callbacks keep their identity until the user, platform or id changes, so an unrelated
  // render, such as one that toggles `rescoring`, hands useLoad the same loader.
  const client = useCallback(() => new ApiClient(user?.accessToken ?? null, platform.fetch), [user, platform]);
  const _load = useCallback(() => loadLeadBundle(client(), id), [client, id]);
  const { snapshot, reload } = useLoad(_load);
  const leadPath = `/api/leads/${encodeURIComponent(id)}`;

  // Takes whatever a sheet or decision resolved with; a falsy result, such as a dismissed sheet,
  // means nothing was saved and skips the reload.
  const reloadIf = (changed: unknown) => {
    if (changed && mounted.current) void reload();
  };

  // Disables both Rescore controls while the request runs. The answer's status is not examined:
  // any answer leads to a reload, which shows the score the server now holds. A request that
  // throws skips the reload.
  const _rescore = async () => {
    setRescoring(true);
    try {
      await client().post(`${leadPath}/score`, {});
    } catch {
      // Nothing was rescored; the controls are usable again at once.
      if (mounted.current) setRescoring(false);
      return;
    }
    if (!mounted.current) return;
    setRescoring(false);
    void reload();
  };

  // Built anew for each decision, so it carries the current user and a client with that user's
  // token.
  const decisions = (): LeadDecisionContext => ({
    overlays: host,
    client: client(),
    user,
    // Reads the ref at the time of the call. A plain boolean taken here would still say true after
    // the user has left.
    alive: () => mounted.current,
  });

  // Binds the actions to the lead as last loaded; after a reload the next render builds them again
  // from the new bundle.
  const actionsFor = (bundle: _LeadBundle): _LeadActions => {
    const lead = bundle.lead;
    const customerId = textOf(lead.customerId);
    // A name that is not a string becomes null, so the sheets get either real text or nothing.
    const customerName = typeof lead.customerName === "string" ? lead.customerName : null;
    return {
      editLead: async () => reloadIf(await showEditLeadSheet(host, lead)),
      addOrEditContact: async (existing) => reloadIf(await showContactSheet(host, customerId, existing)),
      crmUpdate: async () => reloadIf(await showCrmUpdateSheet(host, customerId, customerName)),
      scheduleFollowUp: async () => {
        // The sheet starts with the lead's own officer and a title such as "Follow up — Greenfield
        // Academy". An empty or missing name gives "Follow up — account".
        const saved = await showScheduleFollowUpSheet(host, customerId, customerName, {
          leadId: id,
          assignedRepId: typeof lead.assignedRepId === "string" ? lead.assignedRepId : null,
          initialTitle: `Follow up — ${customerName || "account"}`,
        });
        // The check stands before the notice as well as the reload, so a page that is gone shows
        // neither; reloadIf would cover the reload alone.
        if (!saved || !mounted.current) return;
        host.notify("Follow-up scheduled");
        void reload();
      },
      assignOfficer: async () => reloadIf(await assignLeadOfficer(decisions(), lead)),
      // The lead id ties the proposal to this lead. The result is dropped, so this page does not
      // reload afterwards.
      generateProposal: async () => void (await generateProposal(ui, customerId, customerName, { leadId: id })),
      uploadProposal: async () => void (await uploadProposal(ui, customerId, customerName, { leadId: id })),
      openCustomer: async () => void navigation.push(`/customers/${encodeURIComponent(customerId)}`),
      deleteLead: async () => {
        // The route's id overrides the one in the loaded data, so the request goes to the lead
        // this page was opened for. After a delete there is nothing to reload, so the page leaves;
        // backOr returns a handler, hence the second pair of brackets.
        if (await deleteLead(decisions(), { ...lead, id })) backOr(navigation, "/leads")();
      },
      closeLead: async (won) => reloadIf(await closeLead(decisions(), { ...lead, id }, won)),
      openFollowUps: async () => navigation.go("/follow-ups"),
    };
  };

  // `view` stands beside the scaffold, outside the load body, so an open sheet or notice does not
  // depend on what the body is showing during a reload.
  return (
    <>
      <CvScaffold
        appBar={
          <CvAppBar
            title="Lead"
            onBack={backOr(navigation, "/leads")}
            actions={
              <CvBarAction
                title="Rescore"
                icon={<AutoGraphIcon />}
                disabled={rescoring}
                onClick={() => void _rescore()}
              />
            }
          />
        }
        body={
          <Box sx={{ p: 4, pb: 12 }}>
            <CvPlainLoadBody
              snapshot={snapshot}
              onRetry={() => void reload()}
              builder={(bundle) => (
                <_Workspace
                  bundle={bundle}
                  isManager={user?.isManager === true}
                  rescoring={rescoring}
                  onRescore={() => void _rescore()}
                  actions={actionsFor(bundle)}
                />
              )}
            />
          </Box>
        }
      />
      {view}
    </>
  );
}

/** Every action of the page; each runs to its end and reloads the page itself when something changed. */
interface _LeadActions {
  editLead(): Promise<void>;
  /**
   * Null adds a new contact; otherwise the given contact is edited.
   */
  addOrEditContact(existing: JsonObject | null): Promise<void>;
  crmUpdate(): Promise<void>;
  scheduleFollowUp(): Promise<void>;
  assignOfficer(): Promise<void>;
  generateProposal(): Promise<void>;
  uploadProposal(): Promise<void>;
  openCustomer(): Promise<void>;
  deleteLead(): Promise<void>;
  closeLead(won: boolean): Promise<void>;
  openFollowUps(): Promise<void>;
}

/**
 * Lays out the sections in a fixed order. Warnings, facts, timeline and follow-ups vanish when
 * their list is empty, while the coach section is always rendered and handles a missing answer
 * itself. The won and lost buttons depend on the status text, the retired note on a separate flag,
 * so the two can differ.
 */
function _Workspace({
  bundle,
  isManager,
  rescoring,
  onRescore,
  actions,
}: {
  bundle: _LeadBundle;
  isManager: boolean;
  rescoring: boolean;
  onRescore: () => void;
  actions: _LeadActions;
}) {
  // Wraps an action as a click handler: the click event is not passed on and the promise is not
  // awaited.
  const run = (action: () => Promise<void>) => () => void action();
  return (
    <Stack spacing={3}>
      <_LeadHeader lead={bundle.lead} />
      <_ScoreBox lead={bundle.lead} sentiment={bundle.sentiment} rescoring={rescoring} onRescore={onRescore} />
      {bundle.isRetired && <_RetiredNote />}
      <_AccountCard bundle={bundle} onContact={(existing) => void actions.addOrEditContact(existing)} />
      <_ActionRow isManager={isManager} actions={actions} />
      {bundle.warnings.length > 0 && <_WarningsSection warnings={bundle.warnings} />}
      {!isClosedLeadStatus(bundle.lead.status) && (
        <Stack direction="row" spacing={2}>
          <Button
            onClick={run(() => actions.closeLead(true))}
            sx={{ minHeight: 48, flex: 1, bgcolor: colors.paleGreen, "&:hover": { bgcolor: colors.paleGreen } }}
          >
            Mark won
          </Button>
          <Button variant="outlined" onClick={run(() => actions.closeLead(false))} sx={{ minHeight: 48, flex: 1 }}>
            Mark lost
          </Button>
        </Stack>
      )}
      <_CoachSection coach={bundle.coach} />
      {bundle.crmFacts.length > 0 && <_CrmFactsSection facts={bundle.crmFacts} />}
      {bundle.timeline.length > 0 && <_TimelineSection items={bundle.timeline} />}
      {bundle.relatedFollowUps.length > 0 && (
        <_RelatedFollowUps followUps={bundle.relatedFollowUps} onOpen={run(actions.openFollowUps)} />
      )}
    </Stack>
  );
}

/** The lead's actions, wrapping onto several lines; "Assign officer" for managers only. */
function _ActionRow({ isManager, actions }: { isManager: boolean; actions: _LeadActions }) {
  const target = { minHeight: 48 } as const;
  // Actions are passed here as bare functions, detached from their object. That works because
  // actionsFor builds them as arrow functions that do not use `this`; a method that did would
  // break.
  const outlined = (label: string, action: () => Promise<void>) => (
    <Button key={label} variant="outlined" onClick={() => void action()} sx={target}>
      {label}
    </Button>
  );
  // Hiding "Assign officer" is a matter of display; assignLeadOfficer checks the manager role
  // again before it loads the team.
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 2 }}>
      <Button variant="contained" onClick={() => void actions.editLead()} sx={target}>
        Edit lead
      </Button>
      {outlined("Add contact", () => actions.addOrEditContact(null))}
      {outlined("CRM update", actions.crmUpdate)}
      {outlined("Follow-up", actions.scheduleFollowUp)}
      {isManager && outlined("Assign officer", actions.assignOfficer)}
      {outlined("Generate proposal", actions.generateProposal)}
      {outlined("Upload proposal", actions.uploadProposal)}
      <Button onClick={() => void actions.openCustomer()} sx={target}>
        Customer
      </Button>
      <Button onClick={() => void actions.deleteLead()} sx={{ ...target, color: colors.error }}>
        Delete
      </Button>
    </Box>
  );
}
