/** How near the list's end the loader fires: a share of the view height ("10%") or pixels (200). */
export type LoadDistance = number | `${number}%`;

/** The distance in pixels for a view of the given height; a distance it cannot read counts as 0. */
export function loadThresholdPx(distance: LoadDistance, viewHeight: number): number {
  if (typeof distance === 'number') return Number.isFinite(distance) && distance > 0 ? distance : 0;
  const share = Number.parseFloat(distance);
  return Number.isFinite(share) && share > 0 ? (share / 100) * viewHeight : 0;
}

export interface LoadCheck {
  /** The bottom of the list and of the view, in the scroll element's content coordinates. */
  listEnd: number;
  viewBottom: number;
  threshold: number;
  itemCount: number;
  ended: boolean;
  loading: boolean;
}

/**
 * The page loads more once the list's end comes within the threshold of the view's bottom: not while a
 * load runs, not after the last page, and not for an empty list (its first page is the page's own load).
 */
export function shouldLoadMore(check: LoadCheck): boolean {
  if (check.ended || check.loading || check.itemCount === 0) return false;
  return check.listEnd - check.viewBottom <= check.threshold;
}
