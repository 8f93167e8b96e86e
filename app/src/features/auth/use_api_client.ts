import { useMemo } from "react";
import { ApiClient } from "../../core/api/api_client";
import { usePlatform } from "../../core/platform/platform";
import { useAuthUser } from "./session_context";

/** A REST client with the signed-in user's token (none when signed out), as every screen and sheet makes one. */
export function useApiClient(): ApiClient {
  const user = useAuthUser();
  const platform = usePlatform();
  const token = user?.accessToken ?? null;
  return useMemo(() => new ApiClient(token, platform.fetch), [token, platform]);
}
