/*
 * Loads the company's members for the signed-in user and lists them, with one sheet serving both
 * adding and editing. useLoad turns the load function into a snapshot that CvAsyncBody renders,
 * and the same reload serves pull-to-refresh, Retry and a finished change. Tapping a row or the
 * floating button opens MemberSheet through the overlay host, and the value the sheet closes with
 * decides whether the list is fetched again.
 */
import GroupsOutlinedIcon from "@mui/icons-material/GroupsOutlined";
import PersonAddAlt1Icon from "@mui/icons-material/PersonAddAlt1";
import PersonOutlinedIcon from "@mui/icons-material/PersonOutlined";
import SupervisorAccountOutlinedIcon from "@mui/icons-material/SupervisorAccountOutlined";
import { Box, Fab, Stack, Typography } from "@mui/material";
import { useCallback } from "react";
import { ApiClient, ApiException } from "../../core/api/api_client";
import { useLoad } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import { CvAppBar, CvAsyncBody, CvIconBadge, CvListTileCard, CvScaffold } from "../../core/widgets/cv_widgets";
import { useOverlayHost } from "../../core/widgets/overlay_host";
import { PullToRefresh } from "../../core/widgets/pull_to_refresh";
import { useNavigation } from "../../router/navigation";
import type { AuthUser } from "../auth/auth_user";
import { useAuthUser } from "../auth/session_context";
import { MemberSheet, type MemberSheetTarget } from "./member_sheet";
import { loadTeam, memberState, memberSummary, type TeamMember } from "./team_model";

/** Managers' page of the company's people: who they are, their role and hours, and whether they are active. */
export function TeamScreen() {
  const user = useAuthUser();
  const platform = usePlatform();
  const navigation = useNavigation();
  // The view must stay in the returned tree, next to the scaffold, because it is where the
  // overlays opened through host are rendered.
  const { host, view } = useOverlayHost();

  // Memoised so that useLoad gets the same function on every render until the user or platform
  // changes; a new user brings a new function with that user's access token.
  const load = useCallback(async (): Promise<TeamMember[]> => {
    // Inside an async function this becomes a rejected promise, so a missing user ends as a failed
    // load and not as an error thrown while rendering.
    if (!user) throw new ApiException("Failed to load team");
    return loadTeam(new ApiClient(user.accessToken, platform.fetch));
  }, [user, platform]);
  const { snapshot, reload } = useLoad(load);

  const openSheet = async (target: MemberSheetTarget) => {
    // Also narrows user to non-null, which the sheet below relies on.
    if (!user) return;
    // Waits until the sheet calls close, whose argument becomes changed.
    const changed = await host.show<boolean>((close) => <MemberSheet target={target} user={user} onClose={close} />);
    // A reload after the screen has gone is dropped by useLoad.
    if (changed) await reload();
  };

  return (
    <>
      <CvScaffold
        appBar={<CvAppBar title="Team" onBack={() => navigation.pop()} />}
        body={
          <PullToRefresh onRefresh={reload}>
            <Box sx={{ p: 4, pb: 24 }}>
              <Typography variant="body2" color="text.secondary" sx={{ mb: 3 }}>
                Everyone who signs in for your company. Tap a member to change their hours or role, give them a new
                password, or deactivate them.
              </Typography>
              <CvAsyncBody
                snapshot={snapshot}
                onRetry={() => void reload()}
                emptyTitle="No members yet"
                emptyMessage="Add your field officers with “Add member”."
                emptyIcon={<GroupsOutlinedIcon />}
                builder={(members) => (
                  <MemberList
                    members={members}
                    user={user}
                    onOpen={(member) => void openSheet({ kind: "edit", member })}
                  />
                )}
              />
            </Box>
          </PullToRefresh>
        }
        floatingActionButton={
          <Fab variant="extended" color="primary" onClick={() => void openSheet({ kind: "add" })}>
            <PersonAddAlt1Icon sx={{ mr: 1 }} />
            Add member
          </Fab>
        }
      />
      {view}
    </>
  );
}

/**
 * Keeps the order of the members it is given. Inactive ones are faded to 0.6 opacity but can still
 * be tapped, so their sheet stays reachable. FieldOfficer gets the single-person icon and any
 * other role the supervisor one. A null state from memberState becomes undefined, which leaves the
 * caption out.
 */
function MemberList({
  members,
  user,
  onOpen,
}: {
  members: TeamMember[];
  /**
   * With null, the comparison is against undefined, so no row is marked "(you)".
   */
  user: AuthUser | null;
  onOpen: (member: TeamMember) => void;
}) {
  return (
    <Stack spacing={2}>
      {members.map((member) => (
        <Box key={member.id} sx={{ opacity: member.isActive ? 1 : 0.6 }}>
          <CvListTileCard
            title={member.id === user?.userId ? `${member.fullName} (you)` : member.fullName}
            subtitle={memberSummary(member)}
            caption={memberState(member) ?? undefined}
            leading={
              <CvIconBadge
                icon={member.role === "FieldOfficer" ? <PersonOutlinedIcon /> : <SupervisorAccountOutlinedIcon />}
                size={34}
              />
            }
            onTap={() => onOpen(member)}
          />
        </Box>
      ))}
    </Stack>
  );
}
