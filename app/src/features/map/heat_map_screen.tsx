/*
 * Loads the heat map for a chosen window of days and shows it as circles on a map above a list of
 * areas. `load` turns the answer into notes and cells, `useLoad` hands the outcome to the load
 * body, and `_MapAndList` derives circles, camera and rows from the same cells. The chips and the
 * refresh button share one `reload`; a chip has to write `daysRef` before calling it. Each
 * successful load carries a new `move` number, which is what makes the shared map centre again.
 */
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, ButtonBase, Chip, Stack, Typography } from "@mui/material";
import { type ComponentType, useCallback, useRef, useState } from "react";
import { ApiClient, ApiException, decodeObject, query } from "../../core/api/api_client";
import { textsOf } from "../../core/api/json_fields";
import { countWordsOf } from "../../core/format/count_words";
import { useLoad } from "../../core/load/use_load";
import { usePlatform } from "../../core/platform/platform";
import { colors } from "../../core/theme/app_theme";
import { CvPlainLoadBody } from "../../core/widgets/cv_plain_load";
import { CvAppBar, CvBarAction, CvScaffold } from "../../core/widgets/cv_widgets";
import { backOr, useNavigation } from "../../router/navigation";
import { useAuthUser } from "../auth/session_context";
import {
  HEAT_MAP_DAYS,
  type HeatCell,
  type HeatMapDays,
  heatCamera,
  heatCells,
  heatCircles,
  kindLabel,
} from "./heat_map_model";
import { LazyCvMap } from "./lazy_map";
import { MapListPanel } from "./map_list_panel";
import type { CvMapProps } from "./map_types";

/**
 * Passed to the map as the colour behind its tiles, seen while they load and where there are none.
 */
const MAP_BACKGROUND = "#E0E0E0";

/**
 * One decoded answer. The order of `cells` matters: the map is centred on the first, and the rows
 * follow the same order.
 */
interface _HeatMap {
  notes: string[];
  cells: HeatCell[];
}

/**
 * "Activity heat map": the territory's cells over 7, 30 or 60 days as translucent circles, and a
 * short list of them leading to the planner. `mapView` is the shared map; tests hand in a stand-in.
 */
export function HeatMapScreen({ mapView: MapView = LazyCvMap }: { mapView?: ComponentType<CvMapProps> }) {
  const user = useAuthUser();
  const platform = usePlatform();
  const navigation = useNavigation();
  // Decides which chip looks pressed. It has to start equal to `daysRef`, or the first request
  // would ask for another window than the one highlighted.
  const [days, setDays] = useState<HeatMapDays>(30);
  // The load reads the window at the moment it starts, which a chip tap sets just before reloading.
  const daysRef = useRef<HeatMapDays>(30);
  // Counts the successful loads. As a ref it survives renders without causing one, and `load` can
  // raise it without depending on it.
  const loads = useRef(0);

  // `days` is left out of the dependencies because the window comes from the ref, so a chip tap
  // does not create a new `load`; a change of user or platform does.
  const load = useCallback(async (): Promise<_HeatMap & { move: number }> => {
    // The client is built for each load, so it carries the token of the user `load` was made for,
    // or null when there is no user.
    const res = await new ApiClient(user?.accessToken ?? null, platform.fetch).get(
      `/api/adaptive/heat-map${query({ days: daysRef.current })}`,
    );
    // Checked before decoding, so the body of a refusal is not read. The message carries the
    // status and is the text the officer sees, for example "Heat map failed (403)".
    if (res.status !== 200) throw new ApiException(`Heat map failed (${res.status})`);
    const answer = decodeObject(res);
    // Raised after decoding, so a failed load uses up no number. The first success gets 1, the
    // next 2. With an unchanged number the map would stay where the user had dragged it after a
    // refresh.
    loads.current += 1;
    return {
      notes: textsOf(answer.notes).filter((n) => n !== ""),
      cells: heatCells(answer),
      move: loads.current,
    };
  }, [user, platform]);
  const { snapshot, reload } = useLoad(load);

  // The ref is written first because `setDays` takes effect with the next render: going from 30 to
  // 60, a load reading the state could still ask for 30. Tapping the chip already chosen loads
  // again too.
  const choose = (value: HeatMapDays) => {
    daysRef.current = value;
    setDays(value);
    void reload();
  };

  return (
    <CvScaffold
      appBar={
        <CvAppBar
          title="Activity heat map"
          onBack={backOr(navigation, "/more")}
          actions={<CvBarAction title="Refresh" icon={<RefreshIcon />} onClick={() => void reload()} />}
        />
      }
      body={
        <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
          <Stack direction="row" spacing={2} sx={{ px: 4, py: 2 }} role="group" aria-label="Window">
            {HEAT_MAP_DAYS.map((value) => (
              <Chip
                key={value}
                label={`${value}d`}
                aria-pressed={value === days}
                onClick={() => choose(value)}
                sx={{
                  minHeight: 48,
                  minWidth: 64,
                  borderRadius: "24px",
                  fontWeight: 700,
                  ...(value === days
                    ? { bgcolor: colors.primary, color: "#FFFFFF", "&:hover": { bgcolor: colors.green } }
                    : {}),
                }}
              />
            ))}
          </Stack>
          <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
            <CvPlainLoadBody
              snapshot={snapshot}
              builder={(map) => <_MapAndList map={map} mapView={MapView} onCell={() => navigation.go("/planner")} />}
            />
          </Box>
        </Box>
      }
    />
  );
}

/**
 * Draws one loaded answer: the notes if there are some, the map, and the list. The camera and the
 * circles are built anew on each render. The circles are then redrawn, but the camera stays put
 * until `move` differs, so a plain re-render does not undo the user's panning.
 */
function _MapAndList({
  map,
  mapView: MapView,
  onCell,
}: {
  map: _HeatMap & { move: number };
  mapView: ComponentType<CvMapProps>;
  /**
   * Takes no cell: each row leads to the same place, whichever area is tapped.
   */
  onCell: () => void;
}) {
  return (
    <>
      {map.notes.length > 0 && (
        <Typography sx={{ px: 4, pb: 2, fontSize: 12, color: "text.secondary", whiteSpace: "pre-line" }}>
          {map.notes.join("\n")}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 200 }}>
        <MapView
          camera={heatCamera(map.cells, map.move)}
          circles={heatCircles(map.cells)}
          background={MAP_BACKGROUND}
        />
      </Box>
      <MapListPanel label="Areas">
        {map.cells.map((cell) => (
          <ButtonBase
            key={cell.id}
            onClick={onCell}
            sx={{
              display: "block",
              width: "100%",
              minHeight: 48,
              px: 4,
              py: 1,
              textAlign: "left",
              borderBottom: `1px solid ${colors.paleGreen}`,
            }}
          >
            <Typography sx={{ fontSize: 14, fontWeight: 700 }} noWrap>
              {cell.label}
            </Typography>
            <Typography sx={{ fontSize: 12 }}>
              {`${kindLabel(cell.kind)} · ${countWordsOf(cell.visitCount, "visit")} · ${cell.verifiedCount} verified · ${countWordsOf(cell.openLeadCount, "lead")}`}
            </Typography>
          </ButtonBase>
        ))}
      </MapListPanel>
    </>
  );
}
