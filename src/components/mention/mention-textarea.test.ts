// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defineMentionTextarea, type MentionTextarea } from './mention-textarea';
import type { MentionsList } from './mentions-list';

beforeAll(() => defineMentionTextarea());
afterEach(() => document.body.replaceChildren());

/**
 * `searches` and `values` collect the details of the element's events in the order they were
 * raised.
 */
interface Fixture {
  element: MentionTextarea;
  area: HTMLTextAreaElement;
  list: MentionsList;
  searches: string[];
  values: string[];
}

async function setUp(): Promise<Fixture> {
  const element = document.createElement('mention-textarea');
  const searches: string[] = [];
  const values: string[] = [];
  // Both listeners are attached before the element enters the document, so nothing raised from
  // then on is missed.
  element.addEventListener('search', (e) => searches.push((e as CustomEvent<string>).detail));
  element.addEventListener('value-changed', (e) => values.push((e as CustomEvent<string>).detail));
  document.body.append(element);
  await element.updateComplete;
  // The list is looked up in the document, not inside the element, and is expected to exist once
  // the first update is done.
  const list = document.querySelector('mentions-list')!;
  return { element, area: element.textarea!, list, searches, values };
}

/** One input event inserting `text` at the caret, as typing (one character) or auto-correction does. */
function insert(area: HTMLTextAreaElement, text: string): void {
  // The caret is read first, because assigning `value` can move it.
  const at = area.selectionStart;
  area.value = area.value.slice(0, at) + text + area.value.slice(area.selectionEnd);
  // The caret goes behind the inserted text before the event is sent, so the handler sees it where
  // a browser would leave it and the next character lands there too.
  area.setSelectionRange(at + text.length, at + text.length);
  area.dispatchEvent(new InputEvent('input', { data: text, inputType: 'insertText', bubbles: true }));
}

function type(area: HTMLTextAreaElement, text: string): void {
  for (const char of text) insert(area, char);
}

/**
 * Needs a caret behind at least one character and no selection. The event has no data, as it
 * inserts nothing.
 */
function backspace(area: HTMLTextAreaElement): void {
  const at = area.selectionStart;
  area.value = area.value.slice(0, at - 1) + area.value.slice(at);
  area.setSelectionRange(at - 1, at - 1);
  area.dispatchEvent(new InputEvent('input', { inputType: 'deleteContentBackward', bubbles: true }));
}

/**
 * Offers a single candidate and clicks its entry. The element's update is awaited first and the
 * list's second, so the entry is drawn before it is looked up.
 */
async function pick(f: Fixture, name: string): Promise<void> {
  f.element.mention = [{ screen_name: name, avatar: 'a.png' }];
  await f.element.updateComplete;
  await f.list.updateComplete;
  const entry = [...f.list.querySelectorAll<HTMLElement>('.mention-item')].find((e) =>
    e.textContent?.includes(name),
  );
  entry!.click();
}

describe('mention-textarea', () => {
  it('an "@" typed on its own opens a mention: the list shows and every key searches the term', async () => {
    const f = await setUp();
    type(f.area, 'Hi @jo');
    // "Hi " searches nothing, the "@" searches the empty term, and each further key searches the
    // term so far.
    expect(f.searches).toEqual(['', 'j', 'jo']);
    // 'out' is the open state of the list and 'in' the closed one.
    expect(f.list.menuState).toBe('out');
    expect(f.values.at(-1)).toBe('Hi @jo');
  });

  // Each row gives the input to perform, all searches expected from it and whether the list is
  // open at the end. In the last row " and " adds no search, and the second "@" searches 'ann'
  // again, where the very first "@" searched the empty term.
  it.each<[string, (f: Fixture) => void, string[], boolean]>([
    [
      'an "@" inside the term is part of it',
      (f) => type(f.area, '@jo@n'),
      ['', 'j', 'jo', 'jo@', 'jo@n'],
      true,
    ],
    ['several characters at once, an "@" among them, open nothing', (f) => insert(f.area, 'me@x'), [], false],
    ['a lone "@" amid a longer insertion opens nothing', (f) => insert(f.area, '@@'), [], false],
    ['a blank right after "@" closes it', (f) => type(f.area, '@ x'), [''], false],
    [
      'removing a character closes it, and typing on does not reopen it',
      (f) => {
        type(f.area, '@jo');
        backspace(f.area);
        type(f.area, 'hn');
      },
      ['', 'j', 'jo'],
      false,
    ],
    [
      'a new line closes it',
      (f) => {
        type(f.area, '@a');
        f.area.dispatchEvent(new InputEvent('input', { inputType: 'insertLineBreak', bubbles: true }));
      },
      ['', 'a'],
      false,
    ],
    [
      'the first search of a mention repeats the last term of the one before',
      (f) => type(f.area, '@ann and @'),
      ['', 'a', 'an', 'ann', 'ann'],
      true,
    ],
  ])('%s', async (_, act, searches, open) => {
    const f = await setUp();
    act(f);
    expect(f.searches).toEqual(searches);
    expect(f.list.menuState).toBe(open ? 'out' : 'in');
  });

  it('the same event delivered twice counts once; events other than input are ignored', async () => {
    const f = await setUp();
    type(f.area, '@a');
    const event = new InputEvent('input', { data: 'b', bubbles: true });
    f.area.value += 'b';
    f.area.dispatchEvent(event);
    f.area.dispatchEvent(event);
    // Its 'c' must not show up in the term, since only input events extend it.
    f.area.dispatchEvent(new InputEvent('beforeinput', { data: 'c', bubbles: true }));
    expect(f.searches).toEqual(['', 'a', 'ab']);
  });

  // The typed "@" and its term give way to "@[name] " and the caret lands behind the added blank:
  // "Thanks " is 7 characters and "@[John] " 8, so 15. In the last row 3 + 8 = 11, and the text
  // after the caret keeps its own blank, which leaves two in a row.
  it.each<[string, string, number, string, string, string, number]>([
    ['Thanks @jo, John picked', '', 0, 'Thanks @jo', 'John', 'Thanks @[John] ', 15],
    ['only the at sign, Ann picked', '', 0, '@', 'Ann', '@[Ann] ', 7],
    [
      'Hi @jo typed before " and more", John picked',
      'Hi  and more',
      3,
      '@jo',
      'John',
      'Hi @[John]  and more',
      11,
    ],
  ])('%s', async (_, before, caret, typed, name, expected, caretAfter) => {
    const f = await setUp();
    type(f.area, before);
    // Typing `before` leaves the caret at its end; the last row needs it back at 3 so that the
    // mention starts in the middle of the text.
    f.area.setSelectionRange(caret, caret);
    type(f.area, typed);
    await pick(f, name);
    expect(f.area.value).toBe(expected);
    expect(f.area.selectionStart).toBe(caretAfter);
    // The choice must reach the listeners and the element's own `value` as well as the visible
    // input.
    expect(f.values.at(-1)).toBe(expected);
    expect(f.element.value).toBe(expected);
    expect(f.list.menuState).toBe('in');
    // Idle again: typing on searches nothing until a new "@".
    const searched = f.searches.length;
    // The caret now stands right behind the inserted name, so this also shows that the finished
    // mention is not extended.
    type(f.area, 'x');
    expect(f.searches).toHaveLength(searched);
  });

  it('new candidates show at once in the open list, in the order given', async () => {
    const f = await setUp();
    type(f.area, '@a');
    f.element.mention = [
      { screen_name: 'Ann', avatar: 'https://example.org/ann.png' },
      { screen_name: 'Abe', avatar: null },
    ];
    // Both updates are awaited because the candidates are set on the element but drawn by the
    // list.
    await f.element.updateComplete;
    await f.list.updateComplete;
    // "Ann" before "Abe" is not alphabetical, so sorting would show here; the null avatar does not
    // keep Abe out.
    expect([...f.list.querySelectorAll('.mention-item')].map((e) => e.textContent?.trim())).toEqual([
      'Ann',
      'Abe',
    ]);
    f.element.mention = [];
    await f.element.updateComplete;
    await f.list.updateComplete;
    expect(f.list.querySelectorAll('.mention-item')).toHaveLength(0);
  });

  it('the list sits 6 px above the input, across the screen, and leaves with the input', async () => {
    const f = await setUp();
    // jsdom has no layout, so the input's position is supplied by hand, before the "@" that opens
    // the list.
    f.area.getBoundingClientRect = () => ({ top: 500, left: 40 }) as DOMRect;
    type(f.area, '@');
    // `bottom` counts from the lower edge of the window: with a window 768 px high, 768 - 500 + 6
    // = 274 px.
    expect(f.list.style.bottom).toBe(`${window.innerHeight - 500 + 6}px`);
    // The list is found through the document, so its absence is checked there after only the input
    // was removed.
    f.element.remove();
    expect(document.querySelector('mentions-list')).toBeNull();
  });

  it('a value set by the page shows in the input', async () => {
    const f = await setUp();
    // This is the way in, from property to input; the change shows after the element's next
    // update, hence the await.
    f.element.value = 'from the page';
    await f.element.updateComplete;
    expect(f.area.value).toBe('from the page');
  });
});
