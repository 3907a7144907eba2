// One position of the device, asked for after the location explanation has been shown.
import { explain } from './permissions';

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

const TIMEOUT_MS = 10000;

/** The device's current position, or null when there is none (no support, refused, timed out). */
export async function getLocation(): Promise<GeoPosition | null> {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo) return null;
  await explain('location');
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      () => resolve(null),
      { timeout: TIMEOUT_MS, maximumAge: 60000 },
    );
  });
}
