import { type ReactNode, useMemo } from "react";
import { ApiClient } from "../../core/api/api_client";
import { useMounted } from "../../core/load/use_load";
import { type Platform, usePlatform } from "../../core/platform/platform";
import { type OverlayHost, useOverlayHost } from "../../core/widgets/overlay_host";
import { type Navigation, useNavigation } from "../../router/navigation";
import { useSession } from "../auth/session_context";

/** What the proposal flows need from the screen that runs them. */
export interface ProposalUi {
  /** A REST client with the signed-in user's token. */
  client(): ApiClient;
  platform: Pick<Platform, "tempFiles" | "share" | "filePicker" | "clock">;
  navigation: Pick<Navigation, "push">;
  overlays: OverlayHost;
  /** Whether the calling screen is still shown; checked after every wait. */
  isOpen(): boolean;
}

/** The proposal flows' context for the calling screen; render `view` in the screen. */
export function useProposalUi(): { ui: ProposalUi; view: ReactNode } {
  const platform = usePlatform();
  const navigation = useNavigation();
  const session = useSession();
  const mounted = useMounted();
  const { host, view } = useOverlayHost();
  const ui = useMemo<ProposalUi>(
    () => ({
      client: () => new ApiClient(session.getSnapshot().user?.accessToken ?? null, platform.fetch),
      platform,
      navigation,
      overlays: host,
      isOpen: () => mounted.current,
    }),
    [platform, navigation, session, host, mounted],
  );
  return { ui, view };
}
