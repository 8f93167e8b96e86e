import "leaflet/dist/leaflet.css";
import "./cv_map.css";
import { divIcon } from "leaflet";
import { useEffect, useMemo } from "react";
import { AttributionControl, Circle, MapContainer, Marker, TileLayer, useMap, useMapEvents } from "react-leaflet";
import { ApiConfig } from "../../core/config/api_config";
import type { CvMapProps, MapCamera, MapMarker } from "./map_types";

/** The attribution the OpenStreetMap tile service requires on every map that shows its tiles. */
export const TILE_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

const PIN_PATH =
  "M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z";

/** Every pin is tapped through a box of this size, whatever size it is drawn. */
const PIN_TARGET_PX = 48;

function pinIcon(marker: Pick<MapMarker, "sizePx" | "color">) {
  const size = marker.sizePx;
  const box = Math.max(size, PIN_TARGET_PX);
  return divIcon({
    className: "cv-map-pin",
    html: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true"><path fill="${marker.color}" stroke="#FFFFFF" stroke-width="1.2" d="${PIN_PATH}"/></svg>`,
    iconSize: [box, box],
    // The pin's tip (drawn at the bottom centre of the box) stands on the position.
    iconAnchor: [box / 2, box - size / 12],
  });
}

/** The one map of the app: raster tiles from the tile setting, pins, circles in metres, a movable camera. */
export default function CvMap({ camera, markers = [], circles = [], background, onZoomChange }: CvMapProps) {
  return (
    <MapContainer
      center={[camera.latitude, camera.longitude]}
      zoom={camera.zoom}
      className="cv-map"
      style={{ height: "100%", width: "100%", ...(background ? { background } : {}) }}
      attributionControl={false}
    >
      <AttributionControl prefix={false} />
      <TileLayer
        url={ApiConfig.tileUrl}
        attribution={TILE_ATTRIBUTION}
        referrerPolicy="strict-origin-when-cross-origin"
      />
      {circles.map((c) => (
        <Circle
          key={c.id}
          center={[c.latitude, c.longitude]}
          radius={c.radiusMeters}
          pathOptions={{
            color: c.borderColor ?? c.color,
            opacity: c.borderOpacity ?? 1,
            fillColor: c.color,
            fillOpacity: c.fillOpacity ?? 0.2,
            weight: 1,
          }}
        />
      ))}
      {markers.map((m) => (
        <MapPin key={m.id} marker={m} />
      ))}
      <CameraControl camera={camera} onZoomChange={onZoomChange} />
    </MapContainer>
  );
}

function MapPin({ marker }: { marker: MapMarker }) {
  const { sizePx, color, onTap } = marker;
  const icon = useMemo(() => pinIcon({ sizePx, color }), [sizePx, color]);
  const handlers = useMemo(() => ({ click: () => onTap?.() }), [onTap]);
  return (
    <Marker
      position={[marker.latitude, marker.longitude]}
      icon={icon}
      title={marker.label}
      alt={marker.label}
      keyboard={!!onTap}
      interactive={!!onTap}
      eventHandlers={handlers}
    />
  );
}

/** Moves the camera on every new `move`, and reports the zoom as it changes. */
function CameraControl({ camera, onZoomChange }: { camera: MapCamera; onZoomChange?: (zoom: number) => void }) {
  const map = useMap();
  const { latitude, longitude, zoom, move } = camera;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new move number moves the camera.
  useEffect(() => {
    map.setView([latitude, longitude], zoom);
  }, [map, move]);
  useMapEvents({ zoomend: () => onZoomChange?.(map.getZoom()) });
  return null;
}
