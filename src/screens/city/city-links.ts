/** A coordinate as the shortest decimal that reads back the same; a whole number keeps ".0". */
export function coordinateText(n: number): string {
  const s = String(n);
  return Number.isInteger(n) ? `${s}.0` : s;
}

/** The map's route page to the place, or its search page for the address; null when there is neither. */
export function routeUrl(
  mapBase: string,
  place: { lat: number | null; lng: number | null; city: string; address: string },
): string | null {
  if (place.lat !== null && place.lng !== null)
    return `${mapBase}/maps/?rtext=~${coordinateText(place.lat)},${coordinateText(place.lng)}&rtt=auto`;
  if (place.address !== '') return `${mapBase}/maps/?text=${encodeURIComponent(`${place.city} ${place.address}`)}`;
  return null;
}

/** A dialler link with only the characters a phone number has; null when none are left. */
export function telUrl(phone: string): string | null {
  const digits = phone.replace(/[^0-9+*#]/g, '');
  return digits === '' ? null : `tel:${digits}`;
}
