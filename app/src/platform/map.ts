/*
 * What the tracking screen puts on a map, independent of which map draws it (Google's map view or
 * our own route sketch): coordinates, markers, route lines, the camera and the map's options.
 */

/**
 * A latitude and longitude in degrees. Normalised on construction the way map SDKs do it, so every
 * coordinate the app builds (and every text it sends or opens) is the same whichever source it came
 * from: the latitude is clamped into [-90, 90], the longitude wrapped into [-180, 180).
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(Math.max(latitude, -90), 90);
    this.longitude = wrapLongitude(longitude);
  }

  /**
   * The coordinate held by a `location` object (`{ latitude, longitude }`), or null when the object
   * or either value is missing or not a finite number. Whole numbers (JSON integers) are numbers too.
   */
  static fromLocation(location: unknown): LatLng | null {
    if (location === null || typeof location !== 'object') return null;
    const { latitude, longitude } = location as Record<string, unknown>;
    const lat = asDegrees(latitude);
    const lng = asDegrees(longitude);
    return lat === null || lng === null ? null : new LatLng(lat, lng);
  }

  /** "latitude,longitude", each in its shortest exact decimal text. */
  toString(): string {
    return `${coordinateText(this.latitude)},${coordinateText(this.longitude)}`;
  }
}

/** ((longitude + 180) mod 360) - 180, with a modulo that always lands in [0, 360). */
function wrapLongitude(longitude: number): number {
  // Adding 360 to every remainder would round positive values (257.6022 + 360 loses a bit), so
  // only negative remainders are shifted.
  let r = (longitude + 180) % 360;
  if (r < 0) r += 360;
  if (r >= 360) r -= 360;
  return r - 180;
}

function asDegrees(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * The shortest decimal text that reads back as the same double, always in plain positional form
 * (never "1e-7"), a whole number ending in ".0": 12 -> "12.0", 77.60219999999998 stays as it is.
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  // JavaScript already gives the shortest round-trip digits; only the notation needs fixing.
  let text = String(value);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exp) {
    const [, sign, lead, rest = '', power] = exp;
    const digits = lead + rest;
    const point = 1 + Number(power);
    text =
      point <= 0
        ? `${sign}0.${'0'.repeat(-point)}${digits}`
        : point >= digits.length
          ? `${sign}${digits}${'0'.repeat(point - digits.length)}`
          : `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** A pin image ready for a map: its address and its size in screen points. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
}

/** A point within an image as fractions of its width and height (0.5, 1 is the bottom middle). */
export interface Offset {
  x: number;
  y: number;
}

export interface MapMarker {
  markerId: string;
  position: LatLng;
  icon: MarkerIcon;
  anchor: Offset;
  alpha: number;
  draggable: boolean;
  flat: boolean;
  rotation: number;
  /** Info window text; none when absent. */
  infoWindowTitle?: string;
  visible: boolean;
  zIndex: number;
}

export interface MapPolyline {
  polylineId: string;
  /** CSS colour `#RRGGBB`. */
  color: string;
  /** Stroke width in screen points. */
  width: number;
  points: readonly LatLng[];
  geodesic: boolean;
  cap: 'butt' | 'round' | 'square';
  visible: boolean;
  zIndex: number;
  consumeTapEvents: boolean;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  tilt: number;
  /** Degrees clockwise from north. */
  bearing: number;
}

/** What a map view is asked to draw and how it may be moved. */
export interface MapViewOptions {
  initialCameraPosition: CameraPosition;
  myLocationEnabled: boolean;
  myLocationButtonEnabled: boolean;
  compassEnabled: boolean;
  mapToolbarEnabled: boolean;
  rotateGesturesEnabled: boolean;
  scrollGesturesEnabled: boolean;
  tiltGesturesEnabled: boolean;
  zoomGesturesEnabled: boolean;
  zoomControlsEnabled: boolean;
  trafficEnabled: boolean;
  indoorViewEnabled: boolean;
  buildingsEnabled: boolean;
}

/** The handle a map view hands to its screen once it exists. */
export interface MapController {
  /** Which map is drawn: the driver's screen works the same with either. */
  readonly kind: 'google' | 'sketch';
}

/**
 * Loads a pin image from the app's assets. The image is drawn for a screen of `devicePixelRatio`,
 * so its size in points is its pixel size divided by that ratio. Rejects when it cannot be loaded.
 */
export function loadMarkerIcon(assetPath: string, devicePixelRatio: number): Promise<MarkerIcon> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      if (!image.naturalWidth || !image.naturalHeight) {
        reject(new Error(`${assetPath} is empty`));
        return;
      }
      resolve({
        url: assetPath,
        width: image.naturalWidth / devicePixelRatio,
        height: image.naturalHeight / devicePixelRatio,
      });
    };
    image.onerror = () => reject(new Error(`${assetPath} could not be loaded`));
    image.src = assetPath;
  });
}
