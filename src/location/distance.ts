/**
 * Distance text of a station: whole metres below 1000 m, else whole kilometres, halves rounded up
 * ("0 m" .. "999 m", then "1 km" from 999.5 m on, "2 km" from 1500 m on).
 */
export function distanceText(metres: number): string {
  const wholeMetres = Math.round(metres);
  if (wholeMetres < 1000) return `${wholeMetres} m`;
  return `${Math.round(metres / 1000)} km`;
}
