/*
 * Loads the customer list, shows a tile for each account and fetches it again after a search, a
 * refresh, an added account or a deletion. One loader serves all of these and reads the search
 * text from a ref, so a search can set the ref and reload at once without waiting for a render.
 * Opening an account awaits the push, and the result that comes back decides whether the list is
 * loaded again.
 */
import AddBusinessIcon from "@mui/icons-material/AddBusiness";
import RefreshIcon from "@mui/icons-material/Refresh";
import StorefrontIcon from "@mui/icons-material/Storefront";
import { Box, Fab, Stack } from "@mui/material";
import { useCallback, useRef, useState } from "react";
import { ApiException, decodeArray, type JsonObject, query } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";
import { useLoad, useMounted } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import {
  CvAppBar,
  CvAsyncBody,
  CvBarAction,
  CvIconBadge,
  CvListTileCard,
  CvScaffold,
} from "../../core/widgets/cv_widgets";
import { useOverlayHost } from "../../core/widgets/overlay_host";
import { CvSearchField } from "../../core/widgets/search_field";
import { useNavigation } from "../../router/navigation";
import { useApiClient } from "../auth/use_api_client";
import { accountFactsLine, accountLine } from "./account_lines";
import { showAddCustomerSheet } from "./add_customer_sheet";
import { CUSTOMER_DELETED } from "./customer_detail_model";

/**
 * Serves a status other than 200 and is handed to `decodeArray` too, so both steps share one text.
 */
const LOAD_FAILED = "Failed to load customers";

/**
 * Every account the backend lists for the user, in its order, narrowed by a search of names, places and
 * contacts: the way into an account's page.
 */
export function CustomersScreen() {
  const client = useApiClient();
  const { clock } = usePlatform();
  const navigation = useNavigation();
  const mounted = useMounted();
  const { host, view } = useOverlayHost();
  // Follows the field while the user types and starts no request; `search` does that.
  const [typed, setTyped] = useState("");
  // The search the shown list answers; a reload (refresh, retry, a new account) keeps it.
  const [searched, setSearched] = useState("");
  // A ref because `search` writes it and reloads in the same step, when a state value would still
  // be the old one inside `load`. It also keeps the text out of the dependencies of `load`, which
  // then change with the client alone.
  const searchedRef = useRef("");
  const load = useCallback(async (): Promise<JsonObject[]> => {
    // A search of nothing but spaces becomes undefined, which leaves `q` out of the path; " Bisi
    // Okafor " is sent as `q=Bisi+Okafor`.
    const q = searchedRef.current.trim();
    const res = await client.get(`/api/customers${query({ q: q === "" ? undefined : q })}`);
    if (res.status !== 200) throw new ApiException(LOAD_FAILED);
    return decodeArray(res, LOAD_FAILED);
  }, [client]);
  const { snapshot, reload } = useLoad(load);
  // The ref has to be set before `reload`, since `load` reads it then. The state gets the trimmed
  // text because it is quoted in the empty title and decides whether a search counts as active.
  const search = (text: string) => {
    searchedRef.current = text;
    setSearched(text.trim());
    void reload();
  };
  // Read once per render, so the tiles judge their visit dates against the same moment; the
  // platform's clock lets a test fix it.
  const now = clock.now();

  // The wait lasts until the account's page is left, and this screen may be gone by then, hence
  // the mounted check.
  const openAccount = async (customer: JsonObject) => {
    const result = await navigation.push(`/customers/${encodeURIComponent(textOf(customer.id))}`);
    // Coming back from an account's page keeps the list as it was, unless the account is gone.
    if (result === CUSTOMER_DELETED && mounted.current) void reload();
  };

  // Loading again instead of inserting the new account leaves its place to the backend and
  // respects the current search, so an account that does not match it may not show.
  const addAccount = async () => {
    const created = await showAddCustomerSheet(host);
    if (created && mounted.current) void reload();
  };

  // The empty texts look at `searched`, not `typed`, so they do not change while a new search is
  // still being typed. An empty account line is passed as undefined to keep a blank subtitle off
  // the tile.
  return (
    <>
      <CvScaffold
        appBar={
          <CvAppBar
            title="Customers"
            onBack={() => navigation.go("/today")}
            actions={<CvBarAction title="Refresh" icon={<RefreshIcon />} onClick={() => void reload()} />}
          />
        }
        floatingActionButton={
          <Fab variant="extended" color="primary" onClick={() => void addAccount()}>
            <AddBusinessIcon sx={{ mr: 2 }} />
            Add account
          </Fab>
        }
        body={
          <>
            <Box sx={{ px: 4, pt: 4 }}>
              <CvSearchField
                value={typed}
                onChange={setTyped}
                onSearch={search}
                placeholder="Search name, city or contact…"
                label="Search name, city or contact"
              />
            </Box>
            <CvAsyncBody
              snapshot={snapshot}
              onRetry={() => void reload()}
              emptyTitle={searched ? `No account matches “${searched}”` : "No customers yet"}
              emptyMessage={
                searched
                  ? "Try part of the name, the town or a contact's name."
                  : "Add your first account with “Add account”."
              }
              emptyIcon={<StorefrontIcon />}
              builder={(customers) => (
                // Room below the last tile for the floating button.
                <Stack spacing={2.5} sx={{ p: 4, pb: 24 }}>
                  {customers.map((customer, i) => (
                    <CvListTileCard
                      key={textOf(customer.id) || i}
                      leading={<CvIconBadge icon={<StorefrontIcon />} size={34} />}
                      title={textOf(customer.name)}
                      subtitle={accountLine(customer) || undefined}
                      caption={accountFactsLine(customer, now)}
                      onTap={() => void openAccount(customer)}
                    />
                  ))}
                </Stack>
              )}
            />
          </>
        }
      />
      {view}
    </>
  );
}
