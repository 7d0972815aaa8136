/*
 * Drives the mention composer through a small host component attached to the live document, and
 * judges it by the DOM it draws, the selection it leaves and the events it emits. A test first
 * calls create, which fills the shared fixture, host and root, then focuses the editor or loads
 * markup into it, and only then types, presses keys or sends clipboard events. These helpers act
 * on the document's one selection, so the caret carries over from one step to the next. Many tests
 * end by pressing Enter and comparing the submitted markup, which shows the content without regard
 * to how it is split into nodes. The hook after each test clears the selection and removes the
 * host, so the next test starts without either.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { Channel, Member, Role } from '@quorvel/shared';
import { markupMimeType } from './editor-dom';
import { MentionComposerComponent } from './mention-composer.component';

const eva = 'e7a00000-0000-4000-8000-000000000001';
const bia = 'b1a00000-0000-4000-8000-000000000002';
const leo = '1e000000-0000-4000-8000-000000000003';
const devs = 'de500000-0000-4000-8000-000000000004';
const mods = '0d500000-0000-4000-8000-000000000005';
const geral = '9e2a1000-0000-4000-8000-000000000006';
/**
 * Belongs to no member, role or channel below, so tokens that carry it must fall back to a generic
 * label and still be sent back with the same id.
 */
const stranger = 'ffffffff-0000-4000-8000-000000000007';
const sala = '5a1a0000-0000-4000-8000-000000000008';

const member = (userId: string, displayName: string, username: string, avatarUrl: string | null) =>
  ({ userId, displayName, username, avatarUrl, isOwner: false, roles: [] }) satisfies Member;
/**
 * The order counts: suggestions are expected in it, and the arrow-key tests count steps through
 * it. One member has a picture and two have none, which covers both ways of drawing an avatar.
 */
const members: Member[] = [
  member(eva, 'Eva Lima', 'evinha', 'https://cdn.example/eva.png'),
  member(bia, 'Bia', 'bia_souza', null),
  member(leo, 'Leo', 'leonev', null),
];
/**
 * The second role is not mentionable, so it must stay out of the suggestions, yet markup that
 * already names it must still load and be sent back unchanged.
 */
const roles: Role[] = [
  { id: devs, name: 'Devs', color: '#5865f2', mentionable: true, canMentionEveryone: false },
  { id: mods, name: 'Mods', color: '#e91e63', mentionable: false, canMentionEveryone: true },
];
/**
 * Ten text channels exceed the list's limit of 8, so the cut shows. The voice channel stands
 * second, well inside that limit, so it would appear among the suggestions if it were not filtered
 * out.
 */
const channels: Channel[] = [
  { id: geral, serverId: 's', name: 'geral', type: 'Text' },
  { id: sala, serverId: 's', name: 'Sala', type: 'Voice' },
  ...Array.from({ length: 9 }, (_, i) => ({
    id: `c-${i}`,
    serverId: 's',
    name: `texto-${i}`,
    type: 'Text' as const,
  })),
];

/**
 * Binds the composer's inputs to signals, so a test can change them after creation and have this
 * OnPush host drawn again, and records the outputs in plain fields for the tests to read. The
 * extra input gives tests a place outside the composer to focus or click.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MentionComposerComponent],
  template: `
    <app-mention-composer
      [members]="members"
      [roles]="roles"
      [channels]="channels"
      [canMentionEveryone]="canMentionEveryone()"
      [placeholder]="placeholder()"
      [disabled]="disabled()"
      [autofocus]="autofocus()"
      [initialContent]="initialContent()"
      [allowEmpty]="allowEmpty()"
      (submitContent)="submitted.push($event)"
      (filesPasted)="pasted.push($event)"
      (typing)="typings = typings + 1"
      (escapePressed)="escapes = escapes + 1"
    />
    <input class="outside" aria-label="Outro campo" />
  `,
})
class HostComponent {
  readonly members = members;
  readonly roles = roles;
  readonly channels = channels;
  readonly canMentionEveryone = signal(false);
  readonly placeholder = signal('Conversar em #geral');
  readonly disabled = signal(false);
  readonly autofocus = signal(false);
  readonly initialContent = signal('');
  readonly allowEmpty = signal(false);
  readonly submitted: string[] = [];
  readonly pasted: File[][] = [];
  /**
   * Counts emissions rather than noting that one happened, so tests can tell one event per edit
   * from several.
   */
  typings = 0;
  escapes = 0;
}

/** A stand-in for the system clipboard of a copy, cut or paste event. */
class FakeClipboard {
  readonly data = new Map<string, string>();
  constructor(
    entries: Record<string, string> = {},
    readonly files: File[] = [],
  ) {
    for (const [type, value] of Object.entries(entries)) this.data.set(type, value);
  }
  /**
   * A type that was never set still gives a string and not undefined, as the real getData does, so
   * the composer's handlers meet the same kind of value as in a browser.
   */
  getData(type: string): string {
    return this.data.get(type) ?? '';
  }
  setData(type: string, value: string): void {
    this.data.set(type, value);
  }
}

describe('MentionComposerComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;
  let root: HTMLElement;

  // Waits until Angular has no pending work, so what follows sees the drawn result. A check on the
  // DOM right after an event or a signal change could otherwise read the state before it.
  const settle = () => fixture.whenStable();
  const composer = (): MentionComposerComponent =>
    fixture.debugElement.query(By.directive(MentionComposerComponent)).componentInstance;
  // Looked up at every call, like the list and its options below, because create replaces root for
  // each test and the list comes and goes during one.
  const editor = (): HTMLElement => root.querySelector('[role="textbox"]') as HTMLElement;
  const listbox = (): HTMLElement | null => root.querySelector('[role="listbox"]');
  const options = (): HTMLElement[] => Array.from(root.querySelectorAll('[role="option"]'));
  const optionLabels = () => options().map((o) => o.querySelector('.label')?.textContent);
  const chips = (): HTMLElement[] => Array.from(editor().querySelectorAll('.chip'));
  const selection = () => document.getSelection() as Selection;

  async function create(setup: (h: HostComponent) => void = () => undefined): Promise<void> {
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    root = fixture.nativeElement;
    // Focus and the document's selection work only on connected elements, so the host has to be in
    // the page before anything is focused or typed.
    document.body.appendChild(root);
    // Runs before the first settle, so the values a test sets here are in place for the first
    // drawing. The test of the initial content depends on that.
    setup(host);
    await settle();
  }

  /** Focuses the editor with the caret at the end, as a click into it would. */
  async function focus(): Promise<void> {
    composer().focusEditor();
    await settle();
  }

  /** Loads markup into the focused editor, caret at its end. */
  async function load(markup: string): Promise<void> {
    // Focus has to come first: setContent leaves the selection alone while another field has the
    // focus, and type would then have no caret in the editor to write at.
    await focus();
    composer().setContent(markup);
    await settle();
  }

  /**
   * Types text the way a browser does, one character at a time: into the caret's text node, or a
   * new one where the caret sits between nodes, then an input event.
   */
  async function type(text: string): Promise<void> {
    for (const char of text) {
      // Read afresh for each character, since the composer may have redrawn the editor and moved
      // the caret in answer to the input event before.
      const range = selection().getRangeAt(0);
      // Typing over a selection replaces it. After the deletion the range is collapsed, so its
      // start is the caret.
      range.deleteContents();
      const { startContainer: node, startOffset: offset } = range;
      let target: Text;
      let at: number;
      if (node.nodeType === Node.TEXT_NODE) {
        target = node as Text;
        at = offset;
      } else {
        // At offset 0 this looks up index -1, which gives undefined, so the code goes on to create
        // a text node.
        const before = node.childNodes[offset - 1];
        if (before?.nodeType === Node.TEXT_NODE) {
          target = before as Text;
          at = target.length;
        } else {
          target = document.createTextNode('');
          // Passing null appends the node. With the caret on the editor at offset 1 after a lone
          // chip, there is no child at index 1, so the new text node lands after the chip.
          node.insertBefore(target, node.childNodes[offset] ?? null);
          at = 0;
        }
      }
      target.insertData(at, char);
      // The caret moves before the event goes out, as in a browser, so a listener that reads the
      // text up to the caret sees the new character included. The length is in UTF-16 units, as
      // DOM offsets are.
      selection().collapse(target, at + char.length);
      editor().dispatchEvent(new Event('input', { bubbles: true }));
    }
    await settle();
  }

  async function press(key: string, init: KeyboardEventInit = {}): Promise<KeyboardEvent> {
    // The event has to be cancelable, or preventDefault would do nothing and the defaultPrevented
    // checks could not pass. It is returned so that tests can make those checks.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    editor().dispatchEvent(event);
    await settle();
    return event;
  }

  /** The content as sent: Enter, then the last submission. */
  async function sent(): Promise<string | undefined> {
    // The list has to be closed by now, since Enter would otherwise choose its active option. When
    // nothing goes out, the result is the submission before it, or undefined if there was none.
    await press('Enter');
    return host.submitted.at(-1);
  }

  async function clipboardEvent(
    kind: 'copy' | 'cut' | 'paste',
    clipboard: FakeClipboard,
  ): Promise<Event> {
    const event = new Event(kind, { bubbles: true, cancelable: true });
    // A plain Event has no clipboardData, so the fake is attached as an own property. That lets a
    // test read back what copy or cut wrote and hand the same object to a later paste.
    Object.defineProperty(event, 'clipboardData', { value: clipboard });
    editor().dispatchEvent(event);
    await settle();
    return event;
  }

  /** Selects the whole content of the editor. */
  function selectAll(): void {
    // The end points are child indexes of the editor and not offsets in text, so a chip at either
    // edge is taken in as well.
    selection().setBaseAndExtent(editor(), 0, editor(), editor().childNodes.length);
  }

  /** Puts the caret at a child index of the editor or an offset inside one of its text nodes. */
  function caretAt(node: Node, offset: number): void {
    selection().collapse(node, offset);
  }

  afterEach(() => {
    // The selection belongs to the document and outlives the fixture, so it is cleared by hand.
    // The same goes for root, which create appended to the body.
    selection().removeAllRanges();
    fixture.destroy();
    root.remove();
  });

  describe('opening the list', () => {
    // A trigger opens the list at the start of the content or after a space, a line break or a
    // chip. After a letter or digit it is part of a word, so "oi@" and the colon in "10:30" stay
    // plain text.
    it.each([
      // [where, content loaded first, typed, opens]
      ['at the start', '', '@', true],
      ['after a space', '', 'oi @', true],
      ['after a line break from a paste', 'oi\n', '@', true],
      ['at the start of the text after a chip', `<@${bia}>`, '@', true],
      ['after a letter', '', 'oi@', false],
      ['after a digit', '', '1@', false],
      ['in a time of day', '', '10:30', false],
      ['for a channel after a space', '', 'em #', true],
      ['for an emoji code', '', 'ok :sm', true],
    ])('%s: %j then %j → open %s', async (_where, loaded, typed, opens) => {
      await create();
      await load(loaded);
      await type(typed);
      expect(listbox() !== null).toBe(opens);
    });

    it.each([
      // [typed, may mention everyone, labels shown]
      ['@ev', true, ['@everyone — notifica todo mundo', 'Eva Lima', 'Leo', 'Devs']],
      ['@ev', false, ['Eva Lima', 'Leo', 'Devs']],
      ['@one', true, ['Leo']],
      ['@h', true, ['@here — notifica quem está online', 'Eva Lima']],
      ['@mods', true, []],
      [':', false, []],
      [':sm', false, [':smile:', ':smirk:', ':sweat_smile:']],
    ])('%j with everyone allowed %s lists %j', async (typed, allowed, labels) => {
      await create((h) => h.canMentionEveryone.set(allowed));
      await focus();
      await type(typed);
      expect(optionLabels()).toEqual(labels);
    });

    it('lists the first 8 text channels for "#" and never a voice channel', async () => {
      await create();
      await focus();
      await type('#');
      // The ten text channels are cut to "geral" and "texto-0" to "texto-6", which makes 8. The
      // voice channel between them in the input takes up no place.
      expect(optionLabels()).toEqual([
        'geral',
        ...Array.from({ length: 7 }, (_, i) => `texto-${i}`),
      ]);
      // Whitespace is stripped before comparing, so the check covers the order of symbol and name
      // and not the layout of the template.
      expect(options()[0].textContent?.replace(/\s+/g, '')).toBe('#geral');
    });

    it('shows each kind of option with what identifies it', async () => {
      await create((h) => h.canMentionEveryone.set(true));
      await focus();
      await type('@');
      // With everyone allowed, the two words come before the members, so the third and fourth
      // options are the member with a picture and the first one without.
      const [everyone, here, withPicture, withoutPicture] = options();
      expect(everyone.querySelector('.badge')?.textContent).toBe('@');
      expect(here.querySelector('.label')?.textContent).toBe('@here — notifica quem está online');
      const picture = withPicture.querySelector('img') as HTMLImageElement;
      expect(picture.getAttribute('src')).toBe('https://cdn.example/eva.png');
      expect(picture.getAttribute('referrerpolicy')).toBe('no-referrer');
      expect(picture.getAttribute('alt')).toBe('');
      expect(withPicture.querySelector('.sublabel')?.textContent).toBe('@evinha');
      expect(withoutPicture.querySelector('img')).toBeNull();
      expect(withoutPicture.querySelector('.avatar')?.textContent).toBe('B');
      const role = options().find((o) => o.textContent?.includes('Devs')) as HTMLElement;
      // The dot carries the role's own colour, 0x58, 0x65 and 0xf2 being 88, 101 and 242. The text
      // of a chip gets a colour adjusted for reading instead.
      expect((role.querySelector('.dot') as HTMLElement).style.backgroundColor).toBe(
        'rgb(88, 101, 242)',
      );

      // The space ends the mention that "@" began, and the colon after it starts an emoji search
      // in the same text run.
      await type(' :fire');
      expect(options()[0].textContent?.replace(/\s+/g, '')).toBe('🔥:fire:');
    });

    it('follows the content only: moving the caret leaves the list as it is', async () => {
      await create();
      await focus();
      await type('oi @');
      const run = editor().firstChild as Text;
      caretAt(run, 0);
      document.dispatchEvent(new Event('selectionchange'));
      await settle();
      expect(listbox()).not.toBeNull();
      // The caret is at the start now, so the text becomes "xoi @" with the caret after the "x".
      // No trigger lies before the caret any more, and this time an input event makes the composer
      // look again.
      await type('x');
      expect(listbox()).toBeNull();
    });

    it('reads text that the browser split across nodes as one run', async () => {
      await create();
      await focus();
      // Two text nodes side by side are not what renderContent draws. Taken alone, the second
      // would be a trigger at its start, but joined they read "a@", where the "@" follows a
      // letter.
      editor().append('a', '@');
      caretAt(editor().lastChild as Text, 1);
      editor().dispatchEvent(new Event('input', { bubbles: true }));
      await settle();
      expect(listbox()).toBeNull();
      expect(editor().childNodes).toHaveLength(1);
      // Shows that joining the nodes kept the caret at the end: had it been lost or moved to the
      // start, the "b" would not land after the "@".
      await type('b');
      expect(editor().textContent).toBe('a@b');
    });

    it('emits typing at every input', async () => {
      await create();
      await focus();
      await type('oi');
      expect(host.typings).toBe(2);
    });
  });

  describe('the list from the keyboard', () => {
    it('chooses a member with Down and Enter: a chip, a space, the caret after it', async () => {
      await create();
      await focus();
      await type('oi @');
      await press('ArrowDown');
      const enter = await press('Enter');
      expect(enter.defaultPrevented).toBe(true);
      expect(listbox()).toBeNull();
      expect(chips().map((c) => [c.textContent, c.dataset['kind'], c.dataset['id']])).toEqual([
        ['@Bia', 'user', bia],
      ]);
      expect(chips()[0].getAttribute('contenteditable')).toBe('false');
      expect(document.activeElement).toBe(editor());
      await type('x');
      // The Enter that chose an option must not submit as well. The text sent later reads "oi ",
      // the chip, the space that choosing added, and "x".
      expect(host.submitted).toEqual([]);
      expect(await sent()).toBe(`oi <@${bia}> x`);
    });

    // With everyone not allowed there are four options and the first starts active. One step up
    // therefore wraps to the last, and four steps down come back to the first.
    it.each([
      // [keys before choosing, chosen with, chip chosen]
      [['ArrowUp'], 'Tab', '@Devs'],
      [['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'], 'Enter', '@Eva Lima'],
      [['ArrowDown', 'ArrowUp'], 'Tab', '@Eva Lima'],
    ])('after %j, %s chooses %s (the list wraps around)', async (moves, choose, chip) => {
      await create();
      await focus();
      await type('@');
      for (const key of moves) expect((await press(key)).defaultPrevented).toBe(true);
      await press(choose);
      expect(chips().map((c) => c.textContent)).toEqual([chip]);
    });

    it('marks the active option for assistive technology while the list is open', async () => {
      await create();
      await focus();
      const box = editor();
      expect(box.getAttribute('aria-label')).toBe('Conversar em #geral');
      expect(box.getAttribute('aria-multiline')).toBe('true');
      expect(box.getAttribute('aria-controls')).toBeNull();
      await type('@');
      await press('ArrowDown');
      const list = listbox() as HTMLElement;
      expect(list.getAttribute('aria-label')).toBe('Sugestões');
      // A textbox takes no aria-expanded: the list is announced through these two.
      expect(box.getAttribute('aria-expanded')).toBeNull();
      expect(box.getAttribute('aria-controls')).toBe(list.id);
      expect(box.getAttribute('aria-activedescendant')).toBe(options()[1].id);
      expect(options().map((o) => o.getAttribute('aria-selected'))).toEqual([
        'false',
        'true',
        'false',
        'false',
      ]);
      // The active option is announced by id, so two options with the same id would make
      // aria-activedescendant ambiguous.
      expect(new Set(options().map((o) => o.id)).size).toBe(options().length);
      await press('Escape');
      expect(box.getAttribute('aria-controls')).toBeNull();
      expect(box.getAttribute('aria-activedescendant')).toBeNull();
    });

    it('closes the list on Escape without reaching the parent; a second Escape does', async () => {
      await create();
      await focus();
      await type('@');
      // Listens above the host to show that the first Escape stops propagating while the list is
      // open, so a surrounding dialog would not close along with it. The listener goes in the
      // finally block, or it would outlive a failed test.
      const reachedDocument = vi.fn();
      document.addEventListener('keydown', reachedDocument);
      try {
        await press('Escape');
        expect(listbox()).toBeNull();
        expect(host.escapes).toBe(0);
        expect(reachedDocument).not.toHaveBeenCalled();
        await press('Escape');
        expect(host.escapes).toBe(1);
      } finally {
        document.removeEventListener('keydown', reachedDocument);
      }
    });

    it('replaces only the trigger up to the caret, keeping the text after it', async () => {
      await create();
      await load('ver agora');
      caretAt(editor().firstChild as Text, 4);
      await type('@bi');
      await press('Enter');
      expect(await sent()).toBe(`ver <@${bia}> agora`);
    });

    it('inserts an emoji as its character and a space', async () => {
      await create();
      await focus();
      await type('oi :smi');
      await press('Enter');
      expect(chips()).toEqual([]);
      await type('!');
      expect(await sent()).toBe('oi \u{1F604} !');
    });

    it('inserts "@everyone" as a chip that sends the word', async () => {
      await create((h) => h.canMentionEveryone.set(true));
      await focus();
      await type('@every');
      await press('Enter');
      // The chip and the same word typed by hand are sent as the same text, so the chip itself has
      // to be checked to tell them apart.
      expect(chips().map((c) => c.textContent)).toEqual(['@everyone']);
      expect(await sent()).toBe('@everyone');
    });
  });

  describe('the list with the pointer', () => {
    it('makes a hovered option active and chooses a clicked one without losing the caret', async () => {
      await create();
      await focus();
      await type('@');
      const leoOption = options()[2];
      leoOption.dispatchEvent(
        new MouseEvent('mousemove', { screenX: 40, screenY: 90, movementX: 3, movementY: 1 }),
      );
      await settle();
      expect(leoOption.getAttribute('aria-selected')).toBe('true');
      const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
      leoOption.dispatchEvent(down);
      // A browser moves focus and caret on mousedown, before the click arrives. Preventing that
      // default keeps the caret at the trigger, which the choice has to replace.
      expect(down.defaultPrevented).toBe(true);
      leoOption.click();
      await settle();
      expect(chips().map((c) => c.textContent)).toEqual(['@Leo']);
      expect(listbox()).toBeNull();
    });

    // Browsers can report a mousemove when content shifts under a still pointer. The events here
    // leave movementX and movementY at 0, so the last one differs from those before it by its
    // screen position alone: 44, 58 against 40, 60. That difference has to be enough to activate
    // the option, and the same position repeated must not be.
    it('keeps the entry chosen with the arrows when options come under a resting pointer', async () => {
      await create();
      await focus();
      await type('@');
      const [first, second, third] = options();
      // The list opened under the pointer: the browser reports a move that moved nothing.
      first.dispatchEvent(new MouseEvent('mousemove', { screenX: 40, screenY: 60 }));
      await press('ArrowDown');
      await press('ArrowDown');
      await settle();
      expect(third.getAttribute('aria-selected')).toBe('true');
      // The options shifted under the same spot: still no move of the pointer.
      second.dispatchEvent(new MouseEvent('mousemove', { screenX: 40, screenY: 60 }));
      await settle();
      expect(third.getAttribute('aria-selected')).toBe('true');
      // A real move takes the option under it.
      first.dispatchEvent(new MouseEvent('mousemove', { screenX: 44, screenY: 58 }));
      await settle();
      expect(first.getAttribute('aria-selected')).toBe('true');
    });

    it('closes on a click outside the composer, not on one inside the editor', async () => {
      await create();
      await focus();
      await type('@');
      editor().click();
      await settle();
      expect(listbox()).not.toBeNull();
      (root.querySelector('.outside') as HTMLElement).click();
      await settle();
      expect(listbox()).toBeNull();
    });
  });

  describe('submitting', () => {
    it('sends the trimmed content on Enter; Shift+Enter breaks the line at the caret', async () => {
      await create();
      await focus();
      await type('  oi  ');
      const enter = await press('Enter');
      expect(enter.defaultPrevented).toBe(true);
      expect(host.submitted).toEqual(['oi']);
      expect(editor().textContent).toBe('  oi  ');

      const shiftEnter = await press('Enter', { shiftKey: true });
      expect(shiftEnter.defaultPrevented).toBe(true);
      expect(host.submitted).toEqual(['oi']);
      // A line-break element holds the new last line open, and reads as nothing.
      expect(editor().innerHTML).toBe('  oi  \n<br>');
      await type('tchau');
      // The line break is no longer the last character, so the line-break element has to go:
      // isCanonical accepts one only after a text that ends in a break.
      expect(editor().innerHTML).toBe('  oi  \ntchau');
      await press('Enter');
      // Trimming takes the outer spaces only. The two before the line break are inside the content
      // and stay.
      expect(host.submitted).toEqual(['oi', 'oi  \ntchau']);
    });

    it('↑ in an empty box asks to edit the last message; in a box with text it moves the caret', async () => {
      await create();
      await focus();
      const edits: unknown[] = [];
      // The host template does not bind this output, so the test subscribes to it on the composer
      // directly.
      composer().editLastRequested.subscribe(() => edits.push(true));
      const empty = await press('ArrowUp');
      expect([empty.defaultPrevented, edits]).toEqual([true, [true]]);
      await type('oi');
      const withText = await press('ArrowUp');
      expect([withText.defaultPrevented, edits]).toEqual([false, [true]]);
    });

    it.each([
      // [what, typed, disabled]
      ['spaces only', '   ', false],
      ['while disabled', 'oi', true],
    ])('sends and inserts nothing for %s', async (_what, typed, disabled) => {
      await create((h) => h.disabled.set(disabled));
      await focus();
      // The helper writes to the DOM itself, so the text gets in even while the composer is
      // disabled. The check at the end then shows that Enter added no line break to it.
      await type(typed);
      const enter = await press('Enter');
      expect(enter.defaultPrevented).toBe(true);
      expect(host.submitted).toEqual([]);
      expect(editor().textContent).toBe(typed);
    });

    it('sends a hand-typed "@everyone" as text when the right to use it is missing', async () => {
      await create();
      await focus();
      await type('@everyone');
      expect(listbox()).toBeNull();
      expect(chips()).toEqual([]);
      expect(await sent()).toBe('@everyone');
    });

    // Line breaks are the composer's own edits, made on Shift+Enter. One the browser drew as an
    // element would be lost, because readContent takes a line-break element as nothing.
    it.each([
      ['insertParagraph', true],
      ['insertLineBreak', true],
      ['formatBold', true],
      ['insertText', false],
    ])('blocks the browser input %s: %s', async (inputType, blocked) => {
      await create();
      const event = new InputEvent('beforeinput', { inputType, bubbles: true, cancelable: true });
      editor().dispatchEvent(event);
      expect(event.defaultPrevented).toBe(blocked);
    });

    it('does not clear itself after sending', async () => {
      await create();
      await focus();
      await type('oi');
      await press('Enter');
      expect(editor().textContent).toBe('oi');
    });
  });

  describe('loading content', () => {
    // The samples cover adjacent chips with no text between them, the two word mentions, line
    // breaks, a role that cannot be suggested, unknown ids, and ":)", which must not turn into an
    // emoji.
    it.each([
      `<@${bia}>`,
      `oi <@${bia}>, veja <#${geral}> com <@&${devs}>!`,
      `<@${eva}><@${bia}>@everyone @here`,
      `linha 1\nlinha 2 <@&${mods}>\nfim`,
      `<@&${stranger}>:)<#${stranger}> e <@${stranger}>`,
    ])('sends %j back unchanged', async (markup) => {
      await create();
      await load(markup);
      expect(await sent()).toBe(markup);
    });

    it('shows tokens as chips, unknown ones with the fallback labels', async () => {
      await create();
      await load(`<@${stranger}> <@&${devs}> <@&${stranger}> <#${geral}> <#${stranger}>`);
      expect(chips().map((c) => c.textContent)).toEqual([
        '@usuário',
        '@Devs',
        '@cargo',
        '#geral',
        '#canal',
      ]);
      expect(chips()[1].style.getPropertyValue('--chip-colour')).toBe(
        'light-dark(#4651c2, #8a93f6)',
      );
      // An unknown role has no colour, so makeChip sets no property and the stylesheet decides.
      expect(chips()[2].style.getPropertyValue('--chip-colour')).toBe('');
      expect(await sent()).toBe(
        `<@${stranger}> <@&${devs}> <@&${stranger}> <#${geral}> <#${stranger}>`,
      );
    });

    it('puts the caret at the end and closes an open list', async () => {
      await create();
      await focus();
      await type('@');
      composer().setContent(`oi <@${bia}>`);
      await settle();
      expect(listbox()).toBeNull();
      await type('!');
      expect(await sent()).toBe(`oi <@${bia}>!`);
    });

    it('leaves the caret of another focused field alone', async () => {
      await create();
      const other = root.querySelector('.outside') as HTMLInputElement;
      other.focus();
      composer().setContent('oi');
      await settle();
      expect(document.activeElement).toBe(other);
      // Also holds when the document has no selection, since contains gives false for null. What
      // matters is that the caret did not enter the editor.
      expect(editor().contains(selection().anchorNode)).toBe(false);
      expect(editor().textContent).toBe('oi');
    });

    it('clear empties the editor and closes the list', async () => {
      await create();
      await load(`oi <@${bia}> `);
      await type('@');
      composer().clear();
      await settle();
      expect(editor().childNodes).toHaveLength(0);
      expect(listbox()).toBeNull();
      // Proves two things at once: the list is really closed, as Enter chooses nothing from it,
      // and a cleared box has nothing to send.
      await press('Enter');
      expect(host.submitted).toEqual([]);
    });

    it('loads the initial content once, after the first drawing, then focuses', async () => {
      await create((h) => {
        h.initialContent.set(`editar <@${bia}>`);
        h.autofocus.set(true);
      });
      expect(chips().map((c) => c.textContent)).toEqual(['@Bia']);
      expect(document.activeElement).toBe(editor());
      // The input seeds the editor once. If later values were taken over too, they would replace
      // what the user has written since.
      host.initialContent.set('outra coisa');
      await settle();
      expect(await sent()).toBe(`editar <@${bia}>`);
    });

    it('focuses again whenever autofocus becomes true', async () => {
      await create();
      expect(document.activeElement).not.toBe(editor());
      host.autofocus.set(true);
      await settle();
      expect(document.activeElement).toBe(editor());
      (root.querySelector('.outside') as HTMLElement).focus();
      // It has to go back to false first: setting a signal to the value it already holds notifies
      // nobody, so a second true alone would not bring the focus back.
      host.autofocus.set(false);
      await settle();
      expect(document.activeElement).not.toBe(editor());
      host.autofocus.set(true);
      await settle();
      expect(document.activeElement).toBe(editor());
    });

    it('marks itself empty for the placeholder only while it holds nothing', async () => {
      await create();
      expect(editor().classList.contains('empty')).toBe(true);
      expect(editor().dataset['placeholder']).toBe('Conversar em #geral');
      await focus();
      await type('a');
      expect(editor().classList.contains('empty')).toBe(false);
      composer().clear();
      await settle();
      expect(editor().classList.contains('empty')).toBe(true);
    });
  });

  describe('chips as single characters', () => {
    // A null child puts the caret on the editor itself, so [null, 2] is after its second child,
    // while [2, 0] is the start of the text after the chip. The text on both sides is kept, which
    // is why "oi  tchau" has two spaces, and the first case loses its last space to the trimming
    // on send.
    it.each([
      // [content, caret position as [child index, offset in it], key, sent afterwards]
      [`oi <@${bia}>`, [null, 2], 'Backspace', 'oi'],
      [`oi <@${bia}> tchau`, [2, 0], 'Backspace', 'oi  tchau'],
      [`<@${bia}>tchau`, [1, 0], 'Backspace', 'tchau'],
      [`oi <@${bia}> tchau`, [0, 3], 'Delete', 'oi  tchau'],
      [`<@${bia}><@${leo}>`, [null, 1], 'Delete', `<@${bia}>`],
    ] as const)(
      '%j: %s next to a chip removes it whole',
      async (markup, [child, offset], key, after) => {
        await create();
        await load(markup);
        caretAt(child === null ? editor() : editor().childNodes[child], offset);
        const typingsBefore = host.typings;
        const event = await press(key);
        expect(event.defaultPrevented).toBe(true);
        // The composer makes this edit itself and no input event follows from the browser, so it
        // has to report the typing on its own.
        expect(host.typings).toBe(typingsBefore + 1);
        expect(await sent()).toBe(after);
      },
    );

    it('leaves Backspace after plain text to the browser', async () => {
      await create();
      await load(`<@${bia}> oi`);
      // A key event sent from script has no default action, so nothing is deleted here. The test
      // shows only that the composer leaves the key alone and keeps the chip.
      expect((await press('Backspace')).defaultPrevented).toBe(false);
      expect(chips()).toHaveLength(1);
    });

    it('deletes a selection that ends inside a chip with the whole chip', async () => {
      await create();
      await load(`oi <@${bia}> tchau`);
      const chipText = chips()[0].firstChild as Text;
      // In content positions "oi " is 0 to 3 and the chip 3 to 4. The end lies inside the chip and
      // counts as after it, so 1 to 4 is deleted, leaving "o" and " tchau".
      selection().setBaseAndExtent(editor().firstChild as Text, 1, chipText, 2);
      expect((await press('Backspace')).defaultPrevented).toBe(true);
      expect(chips()).toEqual([]);
      expect(await sent()).toBe('o tchau');
    });

    it.each([
      // [key, caret before as [child index, offset], caret after as content position]
      ['ArrowRight', [0, 1], 'a@Bia|b'],
      ['ArrowLeft', [2, 0], 'a|@Biab'],
    ] as const)('%s steps over a chip in one go', async (key, [child, offset], expected) => {
      await create();
      await load(`a<@${bia}>b`);
      caretAt(editor().childNodes[child], offset);
      expect((await press(key)).defaultPrevented).toBe(true);
      // The typed bar marks where the caret went. Stepping right from the end of "a" goes from
      // position 1 to 2, which pointAt places at the start of "b", and stepping left goes back to
      // 1.
      await type('|');
      expect(editor().textContent).toBe(expected);
    });

    it('moves a caret that lands inside a chip out after it', async () => {
      await create();
      await load(`a<@${bia}>b`);
      caretAt(chips()[0].firstChild as Text, 2);
      // The helper types at whatever the selection says right after this, so the caret has to be
      // moved while the event is handled. Otherwise the character would land in the chip's text.
      document.dispatchEvent(new Event('selectionchange'));
      await type('|');
      expect(editor().textContent).toBe('a@Bia|b');
      expect(chips()[0].textContent).toBe('@Bia');
    });
  });

  describe('clipboard and drops', () => {
    it('copies what the user sees as text and the markup under its own type', async () => {
      await create();
      await load(`oi <@${bia}> e <#${geral}>`);
      selectAll();
      const clipboard = new FakeClipboard();
      const event = await clipboardEvent('copy', clipboard);
      expect(event.defaultPrevented).toBe(true);
      expect(clipboard.getData('text/plain')).toBe('oi @Bia e #geral');
      expect(clipboard.getData(markupMimeType)).toBe(`oi <@${bia}> e <#${geral}>`);
      expect(chips()).toHaveLength(2);
    });

    it('cuts a selection out, chips whole, and pastes the chips back', async () => {
      await create();
      await load(`a <@${bia}> b`);
      selection().setBaseAndExtent(
        editor().firstChild as Text,
        1,
        chips()[0].firstChild as Text,
        1,
      );
      const clipboard = new FakeClipboard();
      await clipboardEvent('cut', clipboard);
      expect(clipboard.getData('text/plain')).toBe(' @Bia');
      expect(editor().textContent).toBe('a b');
      caretAt(editor().firstChild as Text, 3);
      // The same clipboard object still holds the markup that the cut wrote. It brings back the
      // space along with the chip, which gives "a b " and then the chip.
      await clipboardEvent('paste', clipboard);
      expect(chips().map((c) => c.textContent)).toEqual(['@Bia']);
      expect(await sent()).toBe(`a b <@${bia}>`);
    });

    // Formatting is dropped, and Windows line ends become single "\n" characters. The token in the
    // last case is sent the same whether it was pasted as text or as a chip, so the next test
    // looks at the chips.
    it.each([
      // [what, clipboard, sent afterwards]
      ['HTML', { 'text/html': '<b>oi</b> <i>gente</i>', 'text/plain': 'oi gente' }, 'x oi gente'],
      ['line breaks', { 'text/plain': 'um\r\ndois\nfim' }, 'x um\ndois\nfim'],
      ['a token typed out', { 'text/plain': `<@${bia}>` }, `x <@${bia}>`],
    ])('pastes %s as plain text at the caret', async (_what, entries, expected) => {
      await create();
      await focus();
      await type('x ');
      const event = await clipboardEvent('paste', new FakeClipboard(entries));
      expect(event.defaultPrevented).toBe(true);
      expect(editor().querySelector('b, i')).toBeNull();
      expect(await sent()).toBe(expected);
    });

    it('pastes a token typed out as a chip only when it comes as markup', async () => {
      await create();
      await focus();
      await clipboardEvent('paste', new FakeClipboard({ 'text/plain': `<@${bia}>` }));
      expect(chips()).toEqual([]);
      await clipboardEvent('paste', new FakeClipboard({ [markupMimeType]: `<@${bia}>` }));
      expect(chips().map((c) => c.textContent)).toEqual(['@Bia']);
    });

    it('opens the list when a paste ends in a trigger', async () => {
      await create();
      await focus();
      await clipboardEvent('paste', new FakeClipboard({ 'text/plain': 'oi @bi' }));
      expect(optionLabels()).toEqual(['Bia']);
      // A paste counts as one act of typing, however many characters it brings.
      expect(host.typings).toBe(1);
    });

    it('drops dragged content as its plain text only', async () => {
      await create();
      await load('oi ');
      const drop = new Event('drop', { bubbles: true, cancelable: true });
      Object.defineProperty(drop, 'dataTransfer', {
        value: new FakeClipboard({ 'text/html': '<h1>gente</h1>', 'text/plain': 'gente' }),
      });
      editor().dispatchEvent(drop);
      await settle();
      expect(drop.defaultPrevented).toBe(true);
      expect(editor().querySelector('h1')).toBeNull();
      expect(await sent()).toBe('oi gente');
    });

    it('hands pasted files over and inserts nothing of them, their name included', async () => {
      await create();
      await load('oi');
      const shot = new File(['png'], 'image.png', { type: 'image/png' });
      // The clipboard carries a file and its name as text, as copying a file can give. The files
      // take precedence, so the name must not end up in the message.
      const event = await clipboardEvent(
        'paste',
        new FakeClipboard({ 'text/plain': 'image.png' }, [shot]),
      );
      expect(event.defaultPrevented).toBe(true);
      expect(host.pasted).toEqual([[shot]]);
      expect(await sent()).toBe('oi');
    });

    it('leaves dropped files to whoever holds the box', async () => {
      await create();
      await load('oi');
      const heard: Event[] = [];
      // Listens on an ancestor of the editor, so it hears the drop only if the composer lets the
      // event bubble, which a surrounding drop zone depends on.
      root.addEventListener('drop', (e) => heard.push(e));
      const drop = new Event('drop', { bubbles: true, cancelable: true });
      Object.defineProperty(drop, 'dataTransfer', {
        value: new FakeClipboard({ 'text/plain': 'a.txt' }, [new File(['a'], 'a.txt')]),
      });
      editor().dispatchEvent(drop);
      await settle();
      expect(heard).toEqual([drop]);
      expect(await sent()).toBe('oi');
    });
  });

  it('Enter in an empty box sends nothing, unless an empty message may go (it carries files)', async () => {
    await create();
    await focus();
    await press('Enter');
    expect(host.submitted).toEqual([]);
    host.allowEmpty.set(true);
    await settle();
    // The spaces are trimmed away on send, so a box holding nothing but spaces follows the same
    // rule as an empty one and may go out once allowEmpty is set.
    await type('  ');
    await press('Enter');
    expect(host.submitted).toEqual(['']);
  });
});
