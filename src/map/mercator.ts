/** Web Mercator world units: 0 to 1 across the world, y growing southwards. */
export function lngLatToWorld(lng: number, lat: number): { x: number; y: number } {
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: (lng + 180) / 360,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

export function worldToLngLat(x: number, y: number): { lng: number; lat: number } {
  return {
    lng: x * 360 - 180,
    lat: (360 / Math.PI) * Math.atan(Math.exp((0.5 - y) * 2 * Math.PI)) - 90,
  };
}
