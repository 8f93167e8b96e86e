/** What the shared map shows: markers, circles in metres, and where its camera stands. */

export interface MapMarker {
  id: string;
  latitude: number;
  longitude: number;
  /** The pin's height (and width) in CSS pixels. */
  sizePx: number;
  color: string;
  /** Names the marker for screen readers and as its tooltip. */
  label: string;
  onTap?: () => void;
}

export interface MapCircle {
  id: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
  color: string;
  fillOpacity?: number;
  /** The 1-pixel border; the fill colour, fully opaque, when omitted. */
  borderColor?: string;
  borderOpacity?: number;
}

/** A camera move: each new `move` number moves the camera, also to where it already is. */
export interface MapCamera {
  latitude: number;
  longitude: number;
  zoom: number;
  move: number;
}

export interface CvMapProps {
  camera: MapCamera;
  markers?: readonly MapMarker[];
  circles?: readonly MapCircle[];
  /** Shown behind the tiles (while they load, and where there are none). */
  background?: string;
  /** Told whenever the user (or a camera move) changes the zoom. */
  onZoomChange?: (zoom: number) => void;
}

/** Lagos, where the app's companies work, at city zoom. */
export const DEFAULT_CAMERA: MapCamera = { latitude: 6.5244, longitude: 3.3792, zoom: 11, move: 0 };
