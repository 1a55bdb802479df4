import { deleteField } from '../../platform/document-store';
import type { FavoriteRecord, FavoritesMap } from '../records';
import { getPassages } from './content';
import { firstLive, type DatabaseContext } from './context';

/** The reason text of the member-only operations, after the log-in prompt has been shown. */
export const ANONYMOUS_USER = 'Anonymous user';

/** The user id of a member; for an anonymous user, shows the log-in prompt and fails with the reason. */
export function memberOnly(ctx: DatabaseContext): string {
  if (ctx.auth.isAnonymous()) {
    ctx.misc.promptLogin();
    throw ANONYMOUS_USER;
  }
  return ctx.auth.userId();
}

function favoritesPath(uid: string): string {
  return `favorites/${uid}`;
}

export async function getFavorites(ctx: DatabaseContext): Promise<FavoritesMap | undefined> {
  const uid = ctx.auth.userId();
  if (!uid) return undefined;
  const data = await firstLive('getFavorites', () => ctx.store.liveDocument(favoritesPath(uid)));
  return data as FavoritesMap | undefined;
}

export async function hasFavorited(ctx: DatabaseContext, id: string | number): Promise<boolean> {
  const favorites = await getFavorites(ctx);
  return !!favorites && Object.hasOwn(favorites, String(id));
}

/** Toggles the entry: removes its field when it is a favourite, else stores it with the time in seconds. */
export async function saveFavorite(ctx: DatabaseContext, id: string | number): Promise<void> {
  const uid = memberOnly(ctx);
  const field = String(id);
  if (await hasFavorited(ctx, id)) {
    await ctx.store.update(favoritesPath(uid), { [field]: deleteField() });
  } else {
    await ctx.store.setMerge(favoritesPath(uid), { [field]: Math.round(Date.now() / 1000) });
  }
}

/** The favourites joined with their entries, newest first; entries that no longer exist are left out. */
export async function listFavorites(ctx: DatabaseContext): Promise<FavoriteRecord[]> {
  const favorites = await getFavorites(ctx);
  if (!favorites) throw [];
  const saved = Object.entries(favorites).map(([key, value]) => ({
    id: parseInt(key, 10),
    timestamp: parseInt(String(value), 10),
  }));
  const entries = await getPassages(
    ctx,
    saved.map((f) => f.id),
  );
  const byId = new Map(entries.map((e) => [String(e.id), e]));
  return saved
    .map((f) => ({ n: f.id, record: { ...f, ...byId.get(String(f.id)) } }))
    .filter(({ record }) => record.term !== undefined && record.term !== null)
    .sort((a, b) => b.record.timestamp - a.record.timestamp || a.n - b.n)
    .map(({ record }) => record);
}
