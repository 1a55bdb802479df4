// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { html } from 'lit';
import { PageModel } from './page-model';
import { PageView, definePage, type PageContext } from './page-view';
import { RecordingNav } from '../platform/testing/recording-nav';
import { RecordingUi } from '../platform/testing/recording-ui';

/**
 * Records each lifecycle hook in call order, so a test can check both the sequence and that
 * nothing ran twice.
 */
class CountingPage extends PageModel {
  hooks: string[] = [];
  label = 'first';
  override willEnter(): void {
    this.hooks.push('willEnter');
  }
  override didEnter(): void {
    this.hooks.push('didEnter');
  }
  override willLeave(): void {
    this.hooks.push('willLeave');
  }
  override didLeave(): void {
    this.hooks.push('didLeave');
  }
  rename(label: string): void {
    this.label = label;
    this.changed();
  }
}

/**
 * Overriding canLeave is itself what makes a page guarded: the view compares the method with the
 * base prototype's and doesn't look at the result.
 */
class GuardedPage extends CountingPage {
  override canLeave(): boolean {
    return false;
  }
}

class CountingView extends PageView<CountingPage> {
  protected createModel(context: PageContext): CountingPage {
    // The `guarded` parameter picks the model, so one registered element serves both kinds of
    // page.
    return context.params.guarded ? new GuardedPage() : new CountingPage();
  }
  protected override render() {
    return html`<span>${this.model.label}</span>`;
  }
}
definePage('page-counting-test', CountingView);

function mount(params: Record<string, unknown> = {}): CountingView {
  const el = document.createElement('page-counting-test') as CountingView;
  // The context has to be set before append(), because connecting the element reads its model, and
  // that throws without a context.
  el.context = { params, nav: new RecordingNav(), ui: new RecordingUi(), deps: {} };
  document.body.append(el);
  return el;
}

describe('PageView', () => {
  it('renders in light DOM and again on every model change', async () => {
    const el = mount();
    // Lit renders asynchronously, so the DOM can be checked only after updateComplete resolves;
    // the same holds after rename().
    await el.updateComplete;
    expect(el.shadowRoot).toBeNull();
    expect(el.querySelector('span')?.textContent).toBe('first');
    el.model.rename('second');
    await el.updateComplete;
    expect(el.querySelector('span')?.textContent).toBe('second');
  });

  it('forwards Ionic lifecycle events once per showing, whoever fires them', () => {
    const el = mount();
    el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    // The event above already moved the phase to "entering", so this call returns without running
    // the hook.
    el.pageWillEnter(); // the tabs page forwarding the same showing
    el.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    el.pageDidEnter();
    el.pageWillLeave();
    el.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    el.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    el.pageDidEnter(); // shown again without a will: the will still runs first
    // Nine calls give six hooks: the second willEnter and the second willLeave are dropped as
    // repeats, while the last pageDidEnter() starts from "hidden" and adds the missing willEnter
    // itself.
    expect(el.model.hooks).toEqual([
      'willEnter',
      'didEnter',
      'willLeave',
      'didLeave',
      'willEnter',
      'didEnter',
    ]);
  });

  it('ignores lifecycle events that bubble up from a nested page', () => {
    const outer = mount();
    const inner = document.createElement('div');
    outer.append(inner);
    // The event does reach the outer page's listener, but its target is the inner div, so the
    // listener ignores it.
    inner.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: true }));
    expect(outer.model.hooks).toEqual([]);
  });

  it('knows a guarded page and destroys its model when removed for good', async () => {
    expect(mount().guarded).toBe(false);
    const el = mount({ guarded: true });
    expect(el.guarded).toBe(true);
    expect(await el.canLeave()).toBe(false);
    let destroyed = false;
    // An own property shadows the prototype's destroy(), so the call is noticed without any real
    // teardown.
    el.model.destroy = () => {
      destroyed = true;
    };
    el.remove();
    // Removal only queues the destroy check as a microtask, which leaves room for a move to
    // re-attach the element. This await resumes after that earlier microtask has run.
    await Promise.resolve();
    expect(destroyed).toBe(true);
  });
});
