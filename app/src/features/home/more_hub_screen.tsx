/*
 * Builds a menu page out of three constant lists of tiles. The signed-in user's role decides the
 * title and whether the manager list is shown; the other two lists appear for everybody.
 * `HubGroup` turns each entry into a card that pushes the entry's route, and `ProfileCard` adds a
 * second way to the profile. Signing out is passed up from the card to the screen, which ends the
 * session first and then goes to the login page.
 */
import BadgeOutlinedIcon from "@mui/icons-material/BadgeOutlined";
import CompareArrowsIcon from "@mui/icons-material/CompareArrows";
import DescriptionOutlinedIcon from "@mui/icons-material/DescriptionOutlined";
import FactCheckOutlinedIcon from "@mui/icons-material/FactCheckOutlined";
import GroupsOutlinedIcon from "@mui/icons-material/GroupsOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import InsightsIcon from "@mui/icons-material/Insights";
import LayersOutlinedIcon from "@mui/icons-material/LayersOutlined";
import MapOutlinedIcon from "@mui/icons-material/MapOutlined";
import PsychologyOutlinedIcon from "@mui/icons-material/PsychologyOutlined";
import RouteIcon from "@mui/icons-material/Route";
import ShareLocationIcon from "@mui/icons-material/ShareLocation";
import StorefrontOutlinedIcon from "@mui/icons-material/StorefrontOutlined";
import TimelineIcon from "@mui/icons-material/Timeline";
import { Avatar, Box, Button, ButtonBase, Stack, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useMounted } from "../../core/load/use_load";
import { colors } from "../../core/theme/app_theme";
import {
  CvAppBar,
  CvCard,
  CvIconBadge,
  CvListTileCard,
  CvScaffold,
  CvSectionTitle,
} from "../../core/widgets/cv_widgets";
import { useNavigation } from "../../router/navigation";
import type { AuthUser } from "../auth/auth_user";
import { useAuthUser, useSession } from "../auth/session_context";

/**
 * One tile as plain data. `title` doubles as the React key, so it must be unique within its list,
 * and `route` is pushed exactly as written, so it must be a path the route table knows as a page.
 */
interface _HubItem {
  title: string;
  subtitle: string;
  icon: ReactNode;
  route: string;
}

/**
 * Rendered only for managers, above the field tools. The array order is the order on screen, and
 * the hub's test expects it as it stands.
 */
const MANAGER_ITEMS: readonly _HubItem[] = [
  {
    title: "Executive AI",
    subtitle: "Ask why the team underperformed",
    icon: <PsychologyOutlinedIcon />,
    route: "/executive",
  },
  { title: "Live map", subtitle: "Team locations right now", icon: <ShareLocationIcon />, route: "/live-map" },
  { title: "Heat map", subtitle: "Visit & underserved density", icon: <LayersOutlinedIcon />, route: "/heat-map" },
  {
    title: "Top vs struggling",
    subtitle: "Coach from behavior gaps",
    icon: <CompareArrowsIcon />,
    route: "/behaviors",
  },
  {
    title: "Trip approvals",
    subtitle: "Approve or send back submitted day trips",
    icon: <FactCheckOutlinedIcon />,
    route: "/trips/approvals",
  },
  { title: "Team", subtitle: "Add people, roles & work hours", icon: <GroupsOutlinedIcon />, route: "/team" },
];

/**
 * Shown to officers and managers alike. The first entry leads to the same `/profile` page as the
 * user's card at the top. A tile added here also changes the list that the hub's test spells out.
 */
const FIELD_ITEMS: readonly _HubItem[] = [
  {
    title: "My profile",
    subtitle: "Visits, wins, losses, pipeline & rating",
    icon: <BadgeOutlinedIcon />,
    route: "/profile",
  },
  { title: "My trips", subtitle: "Create & run approved day trips", icon: <RouteIcon />, route: "/trips" },
  { title: "KPIs", subtitle: "Targets, conversion & day review", icon: <InsightsIcon />, route: "/kpis" },
  {
    title: "Intelligence",
    subtitle: "Learnings, competitors, territory",
    icon: <PsychologyOutlinedIcon />,
    route: "/intelligence",
  },
  {
    title: "Customers",
    subtitle: "Accounts, relationships, sentiment",
    icon: <StorefrontOutlinedIcon />,
    route: "/customers",
  },
  {
    title: "Proposals",
    subtitle: "Generate or upload quotations",
    icon: <DescriptionOutlinedIcon />,
    route: "/proposals",
  },
  { title: "Timeline", subtitle: "Day activity log", icon: <TimelineIcon />, route: "/timeline" },
  { title: "Today's route", subtitle: "AI suggest → save as trip", icon: <MapOutlinedIcon />, route: "/planner" },
];

/**
 * A group of its own, so that it closes the page for every role.
 */
const APP_ITEMS: readonly _HubItem[] = [
  {
    title: "About Corvana",
    subtitle: "Open-source licences, place names and maps",
    icon: <InfoOutlinedIcon />,
    route: "/about",
  },
];

/** The fourth tab: the user's card with sign-out, and every tool outside the daily flow. */
export function MoreHubScreen() {
  const user = useAuthUser();
  const session = useSession();
  const navigation = useNavigation();
  const mounted = useMounted();
  // Without a user this falls back to false, so the page then has the officer's title, no manager
  // group and, by the check on `user` below, no profile card.
  const isManager = user?.isManager ?? false;
  const signOut = async () => {
    // The session has to be over before the login page is opened, so the navigation waits for it.
    await session.logout();
    // The page may have been removed while `logout` was running. The ref is read after the wait,
    // because a value taken before it could be out of date, and a page that is gone must not
    // navigate any more.
    if (mounted.current) navigation.go("/login");
  };
  return (
    <CvScaffold
      appBar={<CvAppBar title={isManager ? "Team & insights" : "Insights & tools"} />}
      body={
        <Box sx={{ p: 4, pb: 8 }}>
          {user && <ProfileCard user={user} onSignOut={() => void signOut()} />}
          {isManager && (
            <HubGroup
              title="Lead the field"
              subtitle="Evidence-backed visibility for managers."
              items={MANAGER_ITEMS}
            />
          )}
          <HubGroup title="Field tools" subtitle="After visits: notes, proposals, follow-ups." items={FIELD_ITEMS} />
          <HubGroup title="The app" subtitle="Licences and where the data comes from." items={APP_ITEMS} />
        </Box>
      }
    />
  );
}

/**
 * The profile area and "Sign out" are two buttons side by side, not one inside the other, so a
 * click on "Sign out" doesn't open the profile as well. The zero `minWidth` lets the text area
 * shrink beside the button, as a flex item otherwise refuses to become narrower than its content.
 */
function ProfileCard({ user, onSignOut }: { user: AuthUser; onSignOut: () => void }) {
  const navigation = useNavigation();
  return (
    <CvCard color={colors.paleGreen} padding={0}>
      <Stack direction="row" sx={{ alignItems: "center", pr: 2 }}>
        <ButtonBase
          onClick={() => void navigation.push("/profile")}
          sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", textAlign: "left", p: 3, gap: 3 }}
        >
          <Avatar sx={{ bgcolor: colors.primary, color: "#FFFFFF", fontWeight: 800 }}>
            {avatarLetter(user.fullName)}
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800 }}>{user.fullName}</Typography>
            <Typography sx={{ fontSize: 12.5, opacity: 0.72 }}>
              {user.companyName} · {user.verticalLabel}
            </Typography>
            <Typography sx={{ fontSize: 11.5, opacity: 0.6 }}>Tap for visits, wins, losses & rating</Typography>
          </Box>
        </ButtonBase>
        <Button variant="text" onClick={onSignOut}>
          Sign out
        </Button>
      </Stack>
    </CvCard>
  );
}

/** The first letter of the name, upper-cased; "C" when there is none. */
export function avatarLetter(fullName: string): string {
  // Trimming comes first, so "  émile" gives "é" and then "É". For an empty or blank name `charAt`
  // returns an empty string, which counts as false below and leads to the "C".
  const first = fullName.trim().charAt(0);
  return first ? first.toUpperCase() : "C";
}

/**
 * Draws the heading and one card per entry, in list order. An empty list would leave the heading
 * standing alone. Every tile uses `push`, whereas signing out uses `go`.
 */
function HubGroup({ title, subtitle, items }: { title: string; subtitle: string; items: readonly _HubItem[] }) {
  const navigation = useNavigation();
  return (
    <>
      <CvSectionTitle title={title} subtitle={subtitle} />
      <Stack spacing={2}>
        {items.map((item) => (
          <CvListTileCard
            key={item.title}
            title={item.title}
            subtitle={item.subtitle}
            leading={<CvIconBadge icon={item.icon} size={34} />}
            onTap={() => void navigation.push(item.route)}
          />
        ))}
      </Stack>
    </>
  );
}
