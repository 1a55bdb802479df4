// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { definePlaceholders } from './placeholder';

beforeAll(() => definePlaceholders());
afterEach(() => document.body.replaceChildren());

/**
 * Properties and children are set before the element joins the page, so the first render already
 * sees them; the wait lets that render finish.
 */
async function attach<K extends 'skeleton-lines' | 'skeleton-circle' | 'fade-in'>(
  name: K,
  set: (e: HTMLElementTagNameMap[K]) => void,
): Promise<HTMLElementTagNameMap[K]> {
  const element = document.createElement(name);
  set(element);
  document.body.append(element);
  await element.updateComplete;
  return element;
}

describe('placeholders', () => {
  it('draws one grey line per width, and a circle of the given size', async () => {
    const lines = await attach('skeleton-lines', (e) => (e.widths = ['90%', '60%', '120px']));
    const widths = [...lines.querySelectorAll<HTMLElement>('ion-skeleton-text')].map((l) => l.style.width);
    expect(widths).toEqual(['90%', '60%', '120px']);
    const circle = await attach('skeleton-circle', (e) => (e.size = 34));
    const shape = circle.querySelector<HTMLElement>('ion-skeleton-text')!;
    // `size` is a plain number, and the rendered style must carry it with the px unit on both
    // sides.
    expect([shape.style.width, shape.style.height]).toEqual(['34px', '34px']);
  });

  it('fade-in keeps its children and shows them by the shown flag, 0.5 s in and 0.1 s out', async () => {
    const fade = await attach('fade-in', (e) =>
      e.append(Object.assign(document.createElement('p'), { textContent: 'x' })),
    );
    expect(fade.querySelector('p')?.textContent).toBe('x');
    expect(fade.hasAttribute('shown')).toBe(false);
    fade.shown = true;
    await fade.updateComplete;
    expect(fade.hasAttribute('shown')).toBe(true);
    // The durations are read from the installed sheet's text, as jsdom does not play transitions.
    const sheet = document.getElementById('placeholder-styles')?.textContent ?? '';
    // `[^}]*` keeps the match inside one rule. A transition takes its timing from the state being
    // entered, so the `[shown]` rule sets the fade in and the plain rule the fade out.
    expect(sheet).toMatch(/fade-in\[shown\][^}]*opacity 0\.5s/);
    expect(sheet).toMatch(/fade-in \{[^}]*opacity 0\.1s/);
  });
});
