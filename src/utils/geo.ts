/**
 * Great-circle distance between two points given in degrees, by the haversine formula. Two
 * rules use it with different earth radii, so each has its own name.
 */

/** The mean earth radius, in metres. */
export const MEAN_EARTH_RADIUS_M = 6_371_000;
/** The WGS-84 equatorial radius, in metres: what a phone's location service measures with. */
export const EQUATORIAL_EARTH_RADIUS_M = 6_378_137;

function haversine(lat1: number, lng1: number, lat2: number, lng2: number, radius: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * radius * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Metres on a sphere of the mean earth radius: the importers', the splits' and the route thinning's rule. */
export function calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return haversine(lat1, lng1, lat2, lng2, MEAN_EARTH_RADIUS_M);
}

/** Metres on a sphere of the equatorial radius: the live run's rule, as the location service gives it. */
export function equatorialRadiusDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return haversine(lat1, lng1, lat2, lng2, EQUATORIAL_EARTH_RADIUS_M);
}
