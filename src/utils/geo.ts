const earthRadiusMetres = 6_371_000;

/** Haversine in its arc-sine form on the mean earth radius, in metres. */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const phi1 = lat1 * rad;
  const phi2 = lat2 * rad;
  const dphi = (lat2 - lat1) * rad;
  const dlambda = (lon2 - lon1) * rad;
  const a = Math.sin(dphi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dlambda / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(a)) * earthRadiusMetres;
}
