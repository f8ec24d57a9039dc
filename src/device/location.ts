import { getJson } from '../data/jsonRequest';
import { servicePaths, serviceTimeoutsMs } from '../data/servicePaths';
import { optNum, optText } from '../lib/json';
import { barePosition, platform, type HttpClient, type LocationService, type Position } from '../platform';

const CITY_UNKNOWN = 'Не удалось определить город';

/** No position could be found, not even the city's. */
export class GeoException extends Error {
  override name = 'GeoException';
  constructor(message = CITY_UNKNOWN) {
    super(message);
  }
  override toString(): string {
    return this.message;
  }
}

/** The device's position, else the last one it knows, else its city's from the IP lookup. */
export async function currentPosition(
  location: LocationService = platform.location,
  http?: HttpClient,
): Promise<Position> {
  if (!(await location.servicesEnabled())) return cityPosition(http);
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission === 'denied' || permission === 'deniedForever') return cityPosition(http);
  try {
    return await location.currentPosition({ accuracy: 'medium', timeoutMs: 12_000 });
  } catch {
    // No fix in time is not an error: the last known position or the city will do.
  }
  return (await location.lastKnownPosition()) ?? cityPosition(http);
}

/** The city's position from the IP geolocation service; every failure is the one GeoException. */
export async function cityPosition(http: HttpClient = platform.createHttpClient()): Promise<Position> {
  try {
    const answer = await getJson(http, servicePaths.ipGeo, serviceTimeoutsMs.ipGeo, 'IP geolocation');
    if (answer === undefined) throw new GeoException();
    const lat = optNum(answer, 'lat');
    const lon = optNum(answer, 'lon');
    if (optText(answer, 'status') !== 'success' || lat === undefined || lon === undefined) {
      throw new GeoException();
    }
    // The city's centre, as good as 5 km, at no particular time.
    return barePosition(lat, lon, 5000);
  } catch {
    throw new GeoException();
  }
}
