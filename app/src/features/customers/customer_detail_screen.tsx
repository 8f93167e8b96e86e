/*
 * Shows one account and starts the work that hangs on it: visits, meetings, contacts, leads,
 * proposals, editing and deletion. A single bundle load feeds the header, the sections and the
 * action buttons, so an action that changes something ends by loading the bundle again instead of
 * patching what is on screen. Sheets and dialogs open on the overlay host taken from the proposal
 * UI. They and the requests can outlast the page, which is why the handlers ask `ui.isOpen()`
 * after waiting and before they reload, notify or navigate.
 */
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import DirectionsWalkIcon from "@mui/icons-material/DirectionsWalk";
import EditIcon from "@mui/icons-material/Edit";
import EditNoteIcon from "@mui/icons-material/EditNote";
import EventIcon from "@mui/icons-material/Event";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import RefreshIcon from "@mui/icons-material/Refresh";
import TrendingUpIcon from "@mui/icons-material/TrendingUp";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import VideocamIcon from "@mui/icons-material/Videocam";
import { Box, Button, Stack, Typography } from "@mui/material";
import { type ReactNode, useCallback, useRef } from "react";
import { describeError, type JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { useLoad } from "../../core/load/use_load";
import { colors } from "../../core/theme/app_theme";
import { showConfirmDialog } from "../../core/widgets/confirm_dialog";
import { CvPlainLoadBody } from "../../core/widgets/cv_plain_load";
import { CvAppBar, CvBarAction, CvScaffold } from "../../core/widgets/cv_widgets";
import { useNavigation } from "../../router/navigation";
import { useAuthUser } from "../auth/session_context";
import { showScheduleFollowUpSheet } from "../followups/schedule_follow_up_sheet";
import { showAddLeadSheet } from "../leads/add_lead_sheet";
import { showVirtualMeetingFlow } from "../meetings/virtual_meeting_flow";
import { generateProposal, uploadProposal } from "../proposals/proposal_flow";
import { useProposalUi } from "../proposals/proposal_ui";
import { accountLine } from "./account_lines";
import { showContactSheet } from "./contact_sheet";
import { showCrmUpdateSheet } from "./crm_update_sheet";
import {
  CUSTOMER_DELETED,
  type CustomerBundle,
  deleteQuestion,
  loadCustomerBundle,
  returnVisitTitle,
  timelineRouteAction,
} from "./customer_detail_model";
import {
  ContactsSection,
  FactsSection,
  LeadsSection,
  ProposalsSection,
  RelationshipSection,
  SentimentSection,
  TimelineSection,
} from "./customer_detail_sections";
import { showEditCustomerSheet } from "./edit_customer_sheet";

/** An account's one-story page and the start of every account action. */
export function CustomerDetailScreen({ id }: { id: string }) {
  // Read for its manager flag alone: Delete is offered when `isManager` is exactly true, so a
  // missing user or an absent flag hides the button.
  const user = useAuthUser();
  const navigation = useNavigation();
  // `ui` supplies the API client, the overlay host and the still-open check; `view` is its
  // rendered half and is placed after the scaffold below.
  const { ui, view } = useProposalUi();
  const host = ui.overlays;

  // The current load, which the app bar's edit waits for.
  const current = useRef<Promise<CustomerBundle> | null>(null);
  // Stores the promise in the ref before returning it, so a refresh replaces the old one and
  // `editAfterLoad` waits for the newest load. Memoised on `ui` and `id`, so ordinary renders hand
  // `useLoad` the same function.
  const load = useCallback(() => {
    current.current = loadCustomerBundle(ui.client(), id);
    return current.current;
  }, [ui, id]);
  const { snapshot, reload } = useLoad(load);

  // Pops with the result when there is a page to return to, else goes to the customer list. On
  // that second path the result is dropped, because `go` is given only the path.
  const leave = (result?: typeof CUSTOMER_DELETED) =>
    navigation.canPop() ? navigation.pop(result) : navigation.go("/customers");
  // Takes whatever a sheet or flow resolved with. Null, undefined and false count as no change and
  // cost no request; the open check comes on top, as the page may have been left in the meantime.
  const reloadIf = (changed: unknown) => {
    if (changed && ui.isOpen()) void reload();
  };
  const editCustomer = async (customer: JsonObject) => reloadIf(await showEditCustomerSheet(host, customer));
  // Edit in the app bar can be tapped before the bundle has arrived, so this waits for the load in
  // flight. A failed load turns into null here and the tap does nothing, while `useLoad` still
  // gets the error, since `catch` makes a new promise and leaves the stored one as it is.
  const editAfterLoad = async () => {
    const bundle = await current.current?.catch(() => null);
    if (bundle && ui.isOpen()) await editCustomer(bundle.customer);
  };

  // Routes come with the timeline data, so the model decides how each is opened; a route with
  // neither answer is ignored. `TimelineSection` asks the same function which entries are
  // tappable, so a change there affects both places.
  const openRoute = (route: unknown) => {
    const action = timelineRouteAction(route);
    if (action === "push") void navigation.push(textOf(route));
    else if (action === "go") navigation.go(textOf(route));
  };

  // Needs a loaded bundle, so the buttons appear together with the sections. The handlers close
  // over the name and lead of that load and are rebuilt with the new values after a reload.
  const actions = (bundle: CustomerBundle): ReactNode => {
    const name = textOf(bundle.customer.name);
    // The first lead in the bundle's order is the one passed to visits, virtual meetings and
    // proposals. Without leads it is undefined and those actions still run.
    const firstLeadId = bundle.leads[0] ? textOf(bundle.leads[0].id) : undefined;
    const scheduleVisit = async () => {
      const saved = await showScheduleFollowUpSheet(host, id, name, {
        leadId: firstLeadId,
        initialTitle: returnVisitTitle(name),
      });
      if (!saved || !ui.isOpen()) return;
      host.notify("Saved on your plan / follow-ups");
      void reload();
    };
    // Reloads whatever the outcome, since the flow's result is not looked at; this differs from
    // the actions that go through `reloadIf`.
    const virtualMeet = async () => {
      await showVirtualMeetingFlow(ui, id, name, firstLeadId);
      if (ui.isOpen()) void reload();
    };
    // Starts the reload and then opens the lead's page without waiting, so the account is already
    // being fetched again while the user looks at the new lead.
    const newLead = async () => {
      const lead = await showAddLeadSheet(host, { customerId: id });
      if (!lead || !ui.isOpen()) return;
      void reload();
      // Encoding keeps an id within one path segment: `a/b` becomes `a%2Fb`.
      void navigation.push(`/leads/${encodeURIComponent(textOf(lead.id))}`);
    };
    // Statuses 200 and 204 both count as deleted and leave with `CUSTOMER_DELETED`, which makes
    // the customer list load again. Another status is quoted, so a 409 reads "Delete failed
    // (409)", and a thrown error is described; in both cases the user stays on the page.
    const remove = async () => {
      const confirmed = await showConfirmDialog(host, {
        title: "Delete prospect?",
        message: deleteQuestion(name),
        confirmLabel: "Delete",
        destructive: true,
      });
      if (!confirmed || !ui.isOpen()) return;
      try {
        const res = await ui.client().delete(`/api/customers/${encodeURIComponent(id)}`);
        // Checked before the status, because leaving after the page has closed could pop some
        // other page.
        if (!ui.isOpen()) return;
        if (res.status === 200 || res.status === 204) leave(CUSTOMER_DELETED);
        else host.notify(`Delete failed (${res.status})`);
      } catch (error) {
        if (ui.isOpen()) host.notify(`Delete failed — ${describeError(error)}`);
      }
    };
    // Shared by Generate and Upload, so both pass the same lead.
    const proposal = { leadId: firstLeadId };
    // Takes plain and async handlers alike: `void` drops the returned value, so the button does
    // not wait. The label is also the React key, so labels in this row must differ.
    const outlined = (label: string, icon: ReactNode, onClick: () => unknown) => (
      <Button key={label} variant="outlined" startIcon={icon} onClick={() => void onClick()} sx={{ minHeight: 48 }}>
        {label}
      </Button>
    );
    return (
      <Stack direction="row" useFlexGap sx={{ flexWrap: "wrap", gap: 2, mt: 4 }}>
        <Button
          variant="contained"
          startIcon={<DirectionsWalkIcon />}
          onClick={() => navigation.go("/field-day")}
          sx={{ minHeight: 48 }}
        >
          Visit now
        </Button>
        {outlined("Schedule visit", <EventIcon />, scheduleVisit)}
        {outlined("Virtual meet", <VideocamIcon />, virtualMeet)}
        {outlined("Edit", <EditIcon />, () => editCustomer(bundle.customer))}
        {outlined("Add contact", <PersonAddIcon />, async () => reloadIf(await showContactSheet(host, id, null)))}
        {outlined("CRM update", <EditNoteIcon />, async () => reloadIf(await showCrmUpdateSheet(host, id, name)))}
        {outlined("New lead", <TrendingUpIcon />, newLead)}
        {user?.isManager === true && outlined("Delete", <DeleteOutlinedIcon />, remove)}
        {outlined("Generate proposal", <AutoAwesomeIcon />, async () =>
          reloadIf(await generateProposal(ui, id, name, proposal)),
        )}
        {outlined("Upload proposal", <UploadFileIcon />, async () =>
          reloadIf(await uploadProposal(ui, id, name, proposal)),
        )}
      </Stack>
    );
  };

  // `onBack` calls `leave` without a result, whatever the app bar passes, so a plain return is not
  // mistaken for a deletion. The contact sheet gets null for a new contact and the contact itself
  // for an edit. Sentiment and relationships may be missing from the bundle, and then their
  // headings are left out too.
  return (
    <>
      <CvScaffold
        appBar={
          <CvAppBar
            title="Customer"
            onBack={() => leave()}
            actions={
              <>
                <CvBarAction title="Edit" icon={<EditIcon />} onClick={() => void editAfterLoad()} />
                <CvBarAction title="Refresh" icon={<RefreshIcon />} onClick={() => void reload()} />
              </>
            }
          />
        }
        body={
          <Box sx={{ p: 4, pb: 10 }}>
            <CvPlainLoadBody
              snapshot={snapshot}
              onRetry={() => void reload()}
              builder={(bundle) => (
                <>
                  <AccountHeader customer={bundle.customer} />
                  <ContactsSection
                    contacts={bundle.contacts}
                    onAdd={async () => reloadIf(await showContactSheet(host, id, null))}
                    onEdit={async (contact) => reloadIf(await showContactSheet(host, id, contact))}
                  />
                  {actions(bundle)}
                  <TimelineSection items={bundle.timeline} onOpen={openRoute} />
                  {bundle.sentiment && <SentimentSection sentiment={bundle.sentiment} />}
                  {bundle.relationships && <RelationshipSection relationships={bundle.relationships} />}
                  <LeadsSection
                    leads={bundle.leads}
                    onOpen={(lead) => void navigation.push(`/leads/${encodeURIComponent(textOf(lead.id))}`)}
                  />
                  <FactsSection facts={bundle.crmFacts} />
                  <ProposalsSection
                    proposals={bundle.proposals}
                    onOpen={(p) => void navigation.push(`/proposals/${encodeURIComponent(textOf(p.id))}`, p)}
                  />
                </>
              )}
            />
          </Box>
        }
      />
      {view}
    </>
  );
}

/**
 * Puts the account's identity on top and leaves out each optional part that has no content. The
 * retired notice needs `isRetired` to be exactly true, so an absent flag shows nothing.
 */
function AccountHeader({ customer }: { customer: JsonObject }) {
  const line = accountLine(customer);
  // Values whose text is empty are dropped: a phone, an empty email and an address give two lines.
  const reach = [customer.phone, customer.email, customer.address].map(textOf).filter((v) => v !== "");
  return (
    <Box>
      <Typography variant="h2" component="h2">
        {textOf(customer.name)}
      </Typography>
      {line && (
        <Typography variant="body2" color="text.secondary">
          {line}
        </Typography>
      )}
      {reach.length > 0 && (
        <Box sx={{ mt: 2 }}>
          {reach.map((value) => (
            <Typography key={value} variant="body2">
              {value}
            </Typography>
          ))}
        </Box>
      )}
      {customer.isRetired === true && (
        <Box sx={{ mt: 3, p: 3, borderRadius: "8px", bgcolor: colors.paleGreen }}>
          <Typography variant="body2">Retired — this account is won or closed, so trips no longer offer it.</Typography>
        </Box>
      )}
    </Box>
  );
}
