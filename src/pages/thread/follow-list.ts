import { ListHolder } from '../../providers/database/list-holder';

/**
 * Starts a page's live list again on a new holder that begins with what the old one showed, and ends the
 * old one with its queries: a page that is shown again follows one first page, not one more per showing.
 */
export function followList<T>(
  previous: ListHolder<T>,
  start: (holder: ListHolder<T>) => void,
  shown: (list: T[]) => void,
): ListHolder<T> {
  const holder = new ListHolder<T>(previous.getValue());
  holder.cursor = previous.cursor;
  previous.close();
  holder.subscribe(shown);
  start(holder);
  return holder;
}
