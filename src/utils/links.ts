// The links that the app hands to the platform's URL launcher: a telephone number to call, an
// address to mail and an address to look up on the web map site. Server values are encoded so
// that they stay one part of the link: a "?" or "#" in an e-mail value cannot add mail headers
// or a fragment.

/** The text with every unpaired surrogate (not encodable as UTF-8) replaced by U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

// Left as they are in a URI path besides the unreserved characters: the sub-delimiters and ":",
// "@" and "/". Every other character is written as the percent-encoded bytes of its UTF-8 form.
const PATH_KEEP = /%(?:24|26|2B|2C|3B|3D|3A|40|2F)/gi;

/** The text percent-encoded as one URI path (a blank becomes "%20", "?" becomes "%3F"). */
function encodeUriPath(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(PATH_KEEP, (m) => decodeURIComponent(m));
}

/** "tel:" and the number as the URI's path. */
export function telUri(number: string): string {
  return 'tel:' + encodeUriPath(number);
}

/** "mailto:" and the address as the URI's path. */
export function mailtoUri(address: string): string {
  return 'mailto:' + encodeUriPath(address);
}

/**
 * The web map site's search for an address: its base address, "/?q=" and the address encoded as a
 * URI component (all but A-Z, a-z, 0-9 and - _ . ! ~ * ' ( ) escaped).
 */
export function mapSearchUrl(base: string, address: string): string {
  return base.replace(/\/+$/, '') + '/?q=' + encodeURIComponent(wellFormed(address));
}
