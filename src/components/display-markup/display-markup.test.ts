// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  defineDisplayMarkup,
  LINK_HOLD_MS,
  LINK_HOVER_MS,
  type DisplayMarkup,
  type MarkupLinkDetail,
  type MarkupLinkHoldDetail,
} from './display-markup';

// The definer registers through defineOnce, so one call covers the whole file and another would do
// nothing.
beforeAll(() => defineDisplayMarkup());
// Elements go before the real timers return: removal runs disconnectedCallback, which clears a
// pending hold with the same fake clearTimeout family that issued its id.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * The markup is set before the element is attached, so the first render already holds it. Lit
 * schedules updates on promises rather than timers, so this await also resolves while fake timers
 * are in force.
 */
async function show(markup: string): Promise<DisplayMarkup> {
  const element = document.createElement('display-markup');
  element.markup = markup;
  document.body.append(element);
  await element.updateComplete;
  return element;
}

/**
 * Listening on the body shows that the events bubble out of the element. The listeners stay there
 * after a test, but each call fills its own array, so an earlier test's listener cannot add to a
 * later test's result.
 */
function record<T>(type: string): T[] {
  const seen: T[] = [];
  document.body.addEventListener(type, (e) => seen.push((e as CustomEvent<T>).detail));
  return seen;
}

/**
 * A MouseEvent carries the coordinates, and pointerType is defined on it by hand because its
 * constructor takes no such option.
 */
function pointer(type: string, target: Element, pointerType: string, x = 5, y = 7): void {
  const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y });
  Object.defineProperty(event, 'pointerType', { value: pointerType });
  target.dispatchEvent(event);
}

describe('display-markup', () => {
  it('renders sanitized markup in light DOM and again when the text changes', async () => {
    // One text covers a kept tag with a handler attribute, a script element and an empty element.
    const element = await show('Hi <b onclick="x()">there</b><script>alert(1)</script><br />');
    expect(element.shadowRoot).toBeNull();
    expect(element.querySelector('b')?.outerHTML).toBe('<b>there</b>');
    expect(element.querySelector('script')).toBeNull();
    element.markup = '<i>new</i>';
    await element.updateComplete;
    expect(element.textContent).toBe('new');
    // A null markup reaches the sanitizer as an empty string, so the old content goes away.
    element.markup = null;
    await element.updateComplete;
    expect(element.textContent).toBe('');
  });

  // The expected list is empty where linkDetail returns undefined: "mailto:" parses as a URL but
  // its protocol is neither http: nor https:, so no event is raised.
  it.each<[string, string, MarkupLinkDetail[]]>([
    ['a Bible reference', '<a osis="John.3.16">John 3:16</a>', [{ osis: 'John.3.16' }]],
    ['a web address', '<a url="https://example.org/">site</a>', [{ url: 'https://example.org/' }]],
    ['an address that is not http(s)', '<a url="mailto:a@b.org">mail</a>', []],
    ['an anchor without either', '<a>plain</a>', []],
  ])('a tap on %s', async (_, markup, expected) => {
    const links = record<MarkupLinkDetail>('markup-link');
    const element = await show(`see <span>${markup}</span>`);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    element.querySelector('a')!.dispatchEvent(click);
    expect(links).toEqual(expected);
    // This holds for the rows without an event too, because onClick prevents the default before it
    // looks at what the anchor carries.
    expect(click.defaultPrevented).toBe(true);
  });

  it('a touch held on a Bible reference is a hold, and its release no tap', async () => {
    vi.useFakeTimers();
    const holds = record<MarkupLinkHoldDetail>('markup-link-hold');
    const links = record<MarkupLinkDetail>('markup-link');
    const element = await show('<a osis="Gen.1.1"><b>Gen 1:1</b></a>');
    // The press lands on the b inside the anchor, so the handlers have to find the anchor through
    // closest('a').
    const target = element.querySelector('b')!;
    pointer('pointerdown', target, 'touch', 20, 30);
    // At 499 ms nothing may have been raised; the one further millisecond completes the 500.
    vi.advanceTimersByTime(LINK_HOLD_MS - 1);
    expect(holds).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(holds).toEqual([{ osis: 'Gen.1.1', x: 20, y: 30 }]);
    pointer('pointerup', target, 'touch');
    // A browser sends a click after the release as well. The hold left `held` set, so this click
    // only resets it and raises no link.
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(links).toEqual([]);
    // The next short press is a tap again.
    pointer('pointerdown', target, 'touch');
    pointer('pointerup', target, 'touch');
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // A full hold time after the release shows that pointerup cleared the second timer: the count
    // of holds stays at one.
    vi.advanceTimersByTime(LINK_HOLD_MS);
    expect(links).toEqual([{ osis: 'Gen.1.1' }]);
    expect(holds).toHaveLength(1);
  });

  // The press starts at pointer's default point (5, 7), so the move to (5, 40) covers 33 px,
  // beyond the 10 px limit.
  it.each([
    ['released early', (t: Element) => pointer('pointerup', t, 'touch')],
    ['moved like a scroll', (t: Element) => pointer('pointermove', t, 'touch', 5, 40)],
  ])('a touch %s is no hold', async (_, after) => {
    vi.useFakeTimers();
    const holds = record<MarkupLinkHoldDetail>('markup-link-hold');
    const element = await show('<a osis="Gen.1.1">Gen 1:1</a>');
    const anchor = element.querySelector('a')!;
    pointer('pointerdown', anchor, 'touch');
    after(anchor);
    vi.advanceTimersByTime(LINK_HOLD_MS * 2);
    expect(holds).toEqual([]);
  });

  it('a mouse resting on a Bible reference previews it; one passing over does not', async () => {
    vi.useFakeTimers();
    const holds = record<MarkupLinkHoldDetail>('markup-link-hold');
    const element = await show('<a osis="Ps.23.1">Ps 23:1</a> and <a url="https://example.org/">web</a>');
    const [osis, web] = element.querySelectorAll('a');
    osis.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: 3, clientY: 4 }));
    // With no relatedTarget the mouse counts as having left the anchor, so the hover timer is
    // cancelled before its 400 ms are over.
    osis.dispatchEvent(new MouseEvent('mouseout', { bubbles: true }));
    vi.advanceTimersByTime(LINK_HOVER_MS);
    // The web anchor has no osis attribute, so resting on it starts no timer at all.
    web.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    vi.advanceTimersByTime(LINK_HOVER_MS);
    expect(holds).toEqual([]);
    osis.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: 3, clientY: 4 }));
    vi.advanceTimersByTime(LINK_HOVER_MS);
    expect(holds).toEqual([{ osis: 'Ps.23.1', x: 3, y: 4 }]);
  });
});
