/*
 * Describes the expandable part of Today as an array of sections with plain rows, then draws them
 * all through one loop and one row component. The order of the array is the order on screen, and a
 * section without rows is dropped before drawing. Taps on rows with a route go back to the caller,
 * which decides how to navigate. The component is the default export because React's lazy expects
 * one from the module it imports.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import { Box, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { JsonObject } from "../../core/api/api_client";
import { listOf, objectOf, textOf } from "../../core/api/json_fields";
import { CvSectionTitle } from "../../core/widgets/cv_widgets";
import { followUpSubtitle, type TodayBundle } from "./today_model";

interface DetailRow {
  /**
   * Built from a prefix and the position, such as "step-0", so it needs no id from the backend. It
   * names a place in the list, not a record: after a refresh the same key may stand for another
   * entry.
   */
  key: string;
  title: string;
  subtitle?: string;
  icon?: ReactNode;
  /**
   * Draws a line through the title; independent of the icon.
   */
  struck?: boolean;
  /** A path to route to; rows without one do nothing when tapped. */
  route?: string;
}

/**
 * Chooses the icon only. A skipped step gets the check mark like a finished one, but its title is
 * not struck through, since that needs the status "done" itself.
 */
const stepDone = (step: JsonObject) => step.status === "done" || step.status === "skipped";

/** The "Show more today" sections, each only when it has entries, with the brief's limits. */
export default function TodayDetails({ bundle, onRoute }: { bundle: TodayBundle; onRoute: (path: string) => void }) {
  const { today, playbook } = bundle;
  // A playbook that failed to load is null and leads to no rows. A single step makes no section
  // either; for an officer the hero card already shows that step. With seven steps, the first five
  // are listed.
  const steps = listOf(playbook?.steps);
  // Drawn below the sections rather than as one of them, so it can appear even when every section
  // is empty.
  const spotlight = textOf(objectOf(today.manager).spotlight);
  // Titles serve as React keys and accessible names as well as headings, so they must stay
  // distinct. Lists are cut before they are mapped, keeping the backend's order. A lead without a
  // score reads "0% · " and the customer's name.
  const sections: { title: string; rows: DetailRow[] }[] = [
    {
      title: "Playbook",
      rows:
        steps.length < 2
          ? []
          : steps.slice(0, 5).map((step, i) => ({
              key: `step-${i}`,
              title: textOf(step.title),
              icon: stepDone(step) ? (
                <CheckCircleIcon titleAccess="Done" color="success" />
              ) : (
                <RadioButtonUncheckedIcon titleAccess="Open" />
              ),
              struck: step.status === "done",
              route: textOf(step.route) || undefined,
            })),
    },
    {
      title: "Priority windows",
      rows: listOf(playbook?.renewalsDue)
        .slice(0, 3)
        .map((r, i) => ({
          key: `renewal-${i}`,
          title: textOf(r.customerName),
          subtitle: `${textOf(r.urgency)} · ${textOf(r.renewalMonth)}`,
          route: recordRoute("/customers/", r.customerId),
        })),
    },
    {
      title: "Still on plan",
      rows: listOf(playbook?.missedVisits)
        .slice(0, 3)
        .map((m, i) => ({
          key: `missed-${i}`,
          title: textOf(m.customerName),
          subtitle: textOf(m.reason),
          route: "/field-day",
        })),
    },
    {
      title: "Today's route",
      rows: listOf(today.routeStops)
        .slice(0, 4)
        .map((s, i) => ({
          key: `stop-${i}`,
          title: `${textOf(s.order)}. ${textOf(s.customerName)}`,
          subtitle: textOf(s.reason),
          route: recordRoute("/customers/", s.customerId),
        })),
    },
    {
      title: "Follow-ups",
      rows: listOf(today.followUps)
        .slice(0, 4)
        .map((f, i) => ({
          key: `follow-${i}`,
          title: textOf(f.title),
          subtitle: followUpSubtitle(f),
          route: recordRoute("/customers/", f.customerId),
        })),
    },
    {
      title: "Hot pipeline",
      rows: listOf(today.hotLeads)
        .slice(0, 3)
        .map((l, i) => ({
          key: `lead-${i}`,
          title: `${textOf(l.score) || "0"}% · ${textOf(l.customerName)}`,
          subtitle: textOf(l.title),
          route: recordRoute("/leads/", l.id),
        })),
    },
  ];
  return (
    <Box>
      {sections
        .filter((section) => section.rows.length > 0)
        .map((section) => (
          <Box key={section.title} component="section" aria-label={section.title}>
            <CvSectionTitle title={section.title} />
            <List dense disablePadding>
              {section.rows.map((row) => (
                <_DetailRow key={row.key} row={row} onRoute={onRoute} />
              ))}
            </List>
          </Box>
        ))}
      {spotlight && <Typography sx={{ mt: 3, fontSize: 13, lineHeight: 1.5 }}>{spotlight}</Typography>}
    </Box>
  );
}

function _DetailRow({ row, onRoute }: { row: DetailRow; onRoute: (path: string) => void }) {
  // The const copy keeps its narrowed string type inside the click handler; reading row.route
  // there would be typed as possibly undefined again.
  const { route } = row;
  return (
    <ListItem disablePadding>
      <ListItemButton dense disableGutters onClick={route ? () => onRoute(route) : undefined} sx={{ px: 1 }}>
        {row.icon && <ListItemIcon sx={{ minWidth: 32 }}>{row.icon}</ListItemIcon>}
        <ListItemText
          primary={row.title}
          secondary={row.subtitle}
          slotProps={{
            primary: {
              sx: { fontWeight: 700, fontSize: 13.5, textDecoration: row.struck ? "line-through" : undefined },
            },
          }}
        />
        <ChevronRightIcon sx={{ opacity: 0.5 }} />
      </ListItemButton>
    </ListItem>
  );
}

/** A record's page, or none when the backend gave no id (a cold-call stop has no customer yet). */
function recordRoute(prefix: string, id: unknown): string | undefined {
  // Encoding keeps an id within one path segment: "a/b" becomes "/customers/a%2Fb". Without it, a
  // slash or question mark in the id would change which page the path names.
  const text = textOf(id);
  return text ? prefix + encodeURIComponent(text) : undefined;
}
