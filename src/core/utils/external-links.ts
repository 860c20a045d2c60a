// The links the app builds from stored data (a phone number, an e-mail
// address, a web address, a position) and the rule that decides which of
// them may leave the app. Data comes from the server and from other agents:
// a text is never opened as it stands.

/** The web address of a stored text when it is one the app may open: http or https only, so "javascript:" stays text. */
export function webLinkOf(text: string): string | null {
  const trimmed = text.trim();
  if (!/^https?:\/\//i.test(trimmed)) return null;
  try {
    const url = new URL(trimmed);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The dialler link of a number. What follows "tel:" is percent-encoded, so a
 * stored "123?x=y" or "12;ext" cannot add parameters of its own; a number
 * with nothing to dial gives none.
 */
export function telLink(number: string): string | null {
  const trimmed = number.trim();
  return trimmed === '' ? null : `tel:${encodeURIComponent(trimmed)}`;
}

/** The mail link of an address, percent-encoded like `telLink` so that "?cc=" or "&body=" stay part of the address. */
export function mailtoLink(address: string): string | null {
  const trimmed = address.trim();
  return trimmed === '' ? null : `mailto:${encodeURIComponent(trimmed)}`;
}

/**
 * A coordinate as the maps links carry it: the shortest decimal that reads
 * back as the same number, a whole number keeping ".0" (3 reads "3.0").
 */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

function mapsUrl(host: string, path: string, query: string): string {
  return `${host.replace(/\/+$/, '')}${path}?${query}`;
}

/** The place link of a position on the web maps host: "/maps/search/?api=1&query=lat,lng". */
export function placeLink(host: string, latitude: number, longitude: number): string {
  return mapsUrl(host, '/maps/search/', `api=1&query=${coordinateText(latitude)},${coordinateText(longitude)}`);
}

/** The directions link to a position on the web maps host: "/maps/dir/?api=1&destination=lat,lng". */
export function directionsLink(host: string, latitude: number, longitude: number): string {
  return mapsUrl(host, '/maps/dir/', `api=1&destination=${coordinateText(latitude)},${coordinateText(longitude)}`);
}
