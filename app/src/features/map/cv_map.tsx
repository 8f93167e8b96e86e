import "leaflet/dist/leaflet.css";
import "./cv_map.css";
import {
  circle,
  control,
  divIcon,
  type Layer,
  type LayerGroup,
  type Map as LeafletMap,
  layerGroup,
  map,
  marker,
  tileLayer,
} from "leaflet";
import { useEffect, useRef } from "react";
import { ApiConfig } from "../../core/config/api_config";
import type { CvMapProps, MapCircle, MapMarker } from "./map_types";

/** The attribution the OpenStreetMap tile service requires on every map that shows its tiles. */
export const TILE_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

const PIN_PATH =
  "M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z";

/** Every pin is tapped through a box of this size, whatever size it is drawn. */
const PIN_TARGET_PX = 48;

function pinIcon(pin: Pick<MapMarker, "sizePx" | "color">) {
  const size = pin.sizePx;
  const box = Math.max(size, PIN_TARGET_PX);
  return divIcon({
    className: "cv-map-pin",
    html: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true"><path fill="${pin.color}" stroke="#FFFFFF" stroke-width="1.2" d="${PIN_PATH}"/></svg>`,
    iconSize: [box, box],
    // The pin's tip (drawn at the bottom centre of the box) stands on the position.
    iconAnchor: [box / 2, box - size / 12],
  });
}

function circleLayer(c: MapCircle) {
  return circle([c.latitude, c.longitude], {
    radius: c.radiusMeters,
    color: c.borderColor ?? c.color,
    opacity: c.borderOpacity ?? 1,
    fillColor: c.color,
    fillOpacity: c.fillOpacity ?? 0.2,
    weight: 1,
  });
}

function markerLayer(m: MapMarker) {
  const { onTap } = m;
  const pin = marker([m.latitude, m.longitude], {
    icon: pinIcon(m),
    title: m.label,
    alt: m.label,
    keyboard: !!onTap,
    interactive: !!onTap,
  });
  if (onTap) pin.on("click", () => onTap());
  return pin;
}

/** Replaces what a layer group shows with a fresh drawing of `items`. */
function redraw<T>(group: LayerGroup | null, items: readonly T[], draw: (item: T) => Layer) {
  if (!group) return;
  group.clearLayers();
  for (const item of items) group.addLayer(draw(item));
}

/** The one map of the app: raster tiles from the tile setting, pins, circles in metres, a movable camera. */
export default function CvMap({ camera, markers = [], circles = [], background, onZoomChange }: CvMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const leaflet = useRef<{ map: LeafletMap; circles: LayerGroup; markers: LayerGroup } | null>(null);
  const zoomListener = useRef(onZoomChange);
  zoomListener.current = onZoomChange;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the map is made once; the camera moves below.
  useEffect(() => {
    if (!container.current) return;
    const view = map(container.current, { attributionControl: false }).setView(
      [camera.latitude, camera.longitude],
      camera.zoom,
    );
    control.attribution({ prefix: false }).addTo(view);
    tileLayer(ApiConfig.tileUrl, {
      attribution: TILE_ATTRIBUTION,
      referrerPolicy: "strict-origin-when-cross-origin",
    }).addTo(view);
    view.on("zoomend", () => zoomListener.current?.(view.getZoom()));
    // Circles lie under the pins, as they are drawn in this order.
    leaflet.current = { map: view, circles: layerGroup().addTo(view), markers: layerGroup().addTo(view) };
    return () => {
      leaflet.current = null;
      view.remove();
    };
  }, []);

  useEffect(() => redraw(leaflet.current?.circles ?? null, circles, circleLayer), [circles]);
  useEffect(() => redraw(leaflet.current?.markers ?? null, markers, markerLayer), [markers]);

  const { latitude, longitude, zoom, move } = camera;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new move number moves the camera.
  useEffect(() => {
    leaflet.current?.map.setView([latitude, longitude], zoom);
  }, [move]);

  return (
    <div
      ref={container}
      className="cv-map"
      style={{ height: "100%", width: "100%", ...(background ? { background } : {}) }}
    />
  );
}
