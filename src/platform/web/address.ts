import type { NavParams } from '../nav';

/** The page on top, as the address shows it: a tab (null on the root stack) and a page above its root. */
export interface AddressState {
  tab: string | null;
  page?: { segment: string; params: NavParams };
}

function encodeParams(params: NavParams): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    query.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  const text = query.toString();
  return text ? `?${text}` : '';
}

function decodeValue(text: string): unknown {
  // Numbers, booleans and objects were written as JSON; anything else is plain text.
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'string' && parsed !== null) return parsed;
  } catch {
    // plain text
  }
  return text;
}

/** "/search/reader?id=12&type=passage", "/home", or "/reader?id=3&type=wotd" for a root-stack page. */
export function toAddress(state: AddressState): string {
  const parts = [state.tab, state.page?.segment].filter((p): p is string => !!p);
  return '/' + parts.map(encodeURIComponent).join('/') + (state.page ? encodeParams(state.page.params) : '');
}

/**
 * Reads an address back. `isTab` tells tab segments from page segments (a tab wins where both exist);
 * an address of neither kind gives the home state (null).
 */
export function parseAddress(
  pathname: string,
  search: string,
  isTab: (segment: string) => boolean,
  isPage: (segment: string) => boolean,
): AddressState | null {
  let parts: string[];
  try {
    parts = pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return null;
  }
  const params: NavParams = {};
  for (const [key, value] of new URLSearchParams(search)) params[key] = decodeValue(value);
  if (parts.length === 1 && isTab(parts[0])) return { tab: parts[0] };
  if (parts.length === 1 && isPage(parts[0])) return { tab: null, page: { segment: parts[0], params } };
  if (parts.length === 2 && isTab(parts[0]) && isPage(parts[1]))
    return { tab: parts[0], page: { segment: parts[1], params } };
  return null;
}
