// The Ionic components and icons of the reader and the passages pages, defined once.
import { addIcons } from 'ionicons';
import {
  chatbubbles,
  close,
  cloudOffline,
  heart,
  heartOutline,
  library,
  text,
  thumbsUp,
  trash,
} from 'ionicons/icons';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineDisplayMarkup } from '../../components/display-markup/display-markup';
import { defineMentionTextarea } from '../../components/mention/mention-textarea';
import { defineRelativeTime } from '../../components/relative-time/relative-time';
import { definePlaceholders } from '../../components/placeholder/placeholder';
import { defineRankBadge } from '../../components/rank-badge/rank-badge';
import { defineAccountComponents } from '../signup/view-support';

/**
 * Shared by the whole module, so the guard holds across the pages that call the function below.
 */
let defined = false;

/**
 * Call this before the reader's elements are needed; repeat calls return at once. The icon names
 * given here are the ones templates must use, and some differ from the ionicons export: library is
 * reached as "books", cloudOffline as "offline" and text as "font-size".
 */
export function defineReaderComponents(): void {
  if (defined) return;
  defined = true;
  defineAccountComponents();
  // Registered under the names the screens use for them.
  addIcons({
    chatbubbles: chatbubbles,
    close: close,
    offline: cloudOffline,
    heart: heart,
    'heart-outline': heartOutline,
    books: library,
    'font-size': text,
    'thumbs-up': thumbsUp,
    trash: trash,
  });
  // Ionic's elements and the app's own share one shape, a define function without arguments, so a
  // single loop registers both. A new element needs its import and an entry in this list; the
  // import alone registers nothing here.
  for (const define of [
    defineAvatar,
    defineFab,
    defineFabButton,
    defineFooter,
    defineInfiniteScroll,
    defineInfiniteScrollContent,
    defineMentionTextarea,
    defineRelativeTime,
    defineDisplayMarkup,
    definePlaceholders,
    defineRankBadge,
  ]) {
    define();
  }
}
