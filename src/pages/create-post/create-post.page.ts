/*
 * Holds the text of a new post and the steps that publish it. Entry asks for the editor role and,
 * when it is refused, shows a toast and pops the page. Leaving goes through confirmQuit, which
 * decides from two fields, the text and allowToLeave. createPost shows the loading indicator,
 * writes the text, and sets allowToLeave before it pops, so that a leave check made during the pop
 * passes without the discard question.
 */
import type { Nav } from '../../platform/nav';
import type { LoadingHandle, Ui } from '../../platform/ui';
import { logFailure } from '../../providers/log';
import { PageModel } from '../page-model';

export const POST_PLACEHOLDER =
  "As one of our most active users, we've given you access to share your message with our community. Please take care using this privilege. Ensure your message has good intent and check for spelling and grammar.";

export interface CreatePostDeps {
  database: { addPost(text: string): Promise<unknown> };
  auth: { isAccessable(role: string): Promise<boolean> };
  analytics: { trackScreen(name: string): void };
  misc: { presentToast(message: string): void };
}

/** The DOM fact the model needs from its view. */
export interface CreatePostView {
  focusInput(): void;
}

/** Where an editor writes a post for the feed; typed text is not lost by leaving. */
export class CreatePostPage extends PageModel {
  post = '';
  allowToLeave = false;
  loading: LoadingHandle | undefined;
  view: CreatePostView | undefined;

  constructor(
    private readonly deps: CreatePostDeps & { nav: Pick<Nav, 'pop'>; ui: Pick<Ui, 'alert' | 'loading'> },
  ) {
    super();
  }

  override async willEnter(): Promise<void> {
    this.deps.analytics.trackScreen('add-post');
    if (await this.deps.auth.isAccessable('editor')) return;
    this.deps.misc.presentToast('Add post not allowed.');
    await this.deps.nav.pop();
  }

  override didEnter(): void {
    // After Ionic has finished showing the page, or the focus is taken back.
    setTimeout(() => this.view?.focusInput(), 0);
  }

  override canLeave(): Promise<boolean> {
    return this.confirmQuit();
  }

  setPost(text: string): void {
    this.post = text;
  }

  async confirmQuit(): Promise<boolean> {
    // Leaves without a question after publishing or when nothing is typed; a single space already
    // counts as text and brings up the alert.
    if (this.allowToLeave || this.post === '') return true;
    const pressed = await this.deps.ui.alert({
      header: 'Discard Post?',
      buttons: [{ text: 'No', role: 'cancel' }, { text: 'Yes' }],
    });
    return pressed === 'Yes';
  }

  async presentLoading(): Promise<void> {
    this.loading = await this.deps.ui.loading('Posting');
  }

  async createPost(): Promise<void> {
    await this.presentLoading();
    try {
      await this.deps.database.addPost(this.post);
    } catch (error) {
      logFailure('CreatePostPage', 'createPost', error);
      // The text and allowToLeave stay as they were, so the member can press Publish again and is
      // still asked before leaving.
      await this.closeLoading();
      return;
    }
    this.allowToLeave = true;
    this.deps.misc.presentToast('Post Published');
    await this.closeLoading();
    await this.deps.nav.pop();
  }

  private async closeLoading(): Promise<void> {
    // The field is cleared before the wait, so a second call finds undefined and does nothing. A
    // failed dismiss is logged instead of thrown, which lets createPost go on to its pop.
    const loading = this.loading;
    this.loading = undefined;
    await loading?.dismiss().catch((error: unknown) => logFailure('CreatePostPage', 'createPost', error));
  }
}
