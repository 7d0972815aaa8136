import { Injectable, computed, inject, signal } from '@angular/core';
import { CHAT_CONTEXT, type ConversationMessage } from '../../core/chat/chat-context';

/**
 * The messages of the conversation that a conversation view shows, oldest first, with the state of their
 * loading: the latest page, older pages fetched as the reader scrolls up, and live new, edited
 * and deleted messages.
 *
 * Every switch of conversation and every latest-page load starts a new generation; a page that
 * answers for an older generation (another conversation, or a load overtaken by a newer one) is
 * dropped. A message id is held at most once: a live message that a page also brings, or a page
 * that overlaps the held messages, adds nothing twice.
 *
 * Each held message has a sequence number that stays the same while it is held: a latest page
 * numbers its messages from 0, live messages count up from the highest number handed out, older
 * pages count down from the lowest; a deletion leaves a gap. Lists drawn in blocks key the blocks
 * by these numbers, so an append or a prepend leaves the other blocks as they were.
 */
@Injectable()
export class ChatHistory {
  private readonly context = inject(CHAT_CONTEXT);

  private readonly heldState = signal<readonly ConversationMessage[]>([]);
  private readonly loadingState = signal(true);
  private readonly loadingOlderState = signal(false);
  private readonly reachedStartState = signal(false);
  private readonly loadFailedState = signal(false);

  readonly messages = this.heldState.asReadonly();
  /** The latest page is on its way. */
  readonly loading = this.loadingState.asReadonly();
  /** An older page is on its way. */
  readonly loadingOlder = this.loadingOlderState.asReadonly();
  /** An empty older page came back: nothing lies before the first held message. */
  readonly reachedStart = this.reachedStartState.asReadonly();
  /** The last latest-page load failed. */
  readonly loadFailed = this.loadFailedState.asReadonly();
  /** Whether scrolling up may fetch an older page now. */
  readonly canLoadOlder = computed(
    () =>
      this.heldState().length > 0 &&
      !this.loadingState() &&
      !this.loadingOlderState() &&
      !this.reachedStartState(),
  );

  private conversation: string | null = null;
  private generation = 0;
  /** Sequence numbers of the held messages, by id; written together with the held list. */
  private readonly sequences = new Map<string, number>();
  /** The lowest sequence number handed out so far, and one more than the highest. */
  private lowestSequence = 0;
  private nextSequence = 0;
  /** Ids appended live since the latest page was requested; kept when the page lacks them. */
  private arrivedDuringLoad = new Set<string>();

  /** The conversation whose messages are held, or null before the first. */
  get conversationId(): string | null {
    return this.conversation;
  }

  /**
   * The sequence number of a held message. Numbers grow from the oldest message to the newest and
   * never change while the message is held.
   */
  sequenceOf(messageId: string): number | undefined {
    return this.sequences.get(messageId);
  }

  /** Shows another conversation: forgets everything held and drops every page still on its way. */
  switchTo(conversationId: string): void {
    this.generation++;
    this.conversation = conversationId;
    this.hold([]);
    this.loadingOlderState.set(false);
    this.reachedStartState.set(false);
    this.loadFailedState.set(false);
  }

  /**
   * Loads the newest page of the conversation and puts it in place of everything held, followed by
   * the messages that arrived live meanwhile and that the page does not hold. Resolves true when
   * the page was applied, with `beforeApply` called just before; false when it failed (what is
   * held stays) or was overtaken.
   */
  async loadLatest(beforeApply: () => void = () => undefined): Promise<boolean> {
    const conversationId = this.conversation;
    if (conversationId === null) {
      return false;
    }
    const generation = ++this.generation;
    this.arrivedDuringLoad = new Set();
    this.loadingState.set(true);
    this.loadingOlderState.set(false);
    this.loadFailedState.set(false);
    let page: readonly ConversationMessage[];
    try {
      page = await this.context.history(conversationId);
    } catch (failure) {
      if (generation === this.generation) {
        console.error('[chat] Falha ao carregar as mensagens', failure);
        this.loadingState.set(false);
        this.loadFailedState.set(true);
      }
      return false;
    }
    if (generation !== this.generation) {
      return false;
    }
    const arrived = this.arrivedDuringLoad;
    beforeApply();
    const held = this.heldState();
    this.hold(
      appendUnique(
        uniqueById(page),
        held.filter((message) => arrived.has(message.id)),
      ),
    );
    this.loadingState.set(false);
    this.reachedStartState.set(false);
    return true;
  }

  /**
   * Fetches the page before the oldest held message. An empty page marks the start; a page with
   * messages not yet held goes before them, with `beforePrepend` called just before. Resolves
   * true when messages were put in front. A failure changes nothing but the flag, so the next
   * scroll near the top tries again.
   */
  async loadOlder(beforePrepend: () => void = () => undefined): Promise<boolean> {
    const oldest = this.heldState()[0];
    const conversationId = this.conversation;
    if (!this.canLoadOlder() || conversationId === null || oldest === undefined) {
      return false;
    }
    const generation = this.generation;
    this.loadingOlderState.set(true);
    let page: readonly ConversationMessage[];
    try {
      page = await this.context.history(conversationId, oldest.createdAt);
    } catch (failure) {
      if (generation === this.generation) {
        console.error('[chat] Falha ao carregar mensagens anteriores', failure);
        this.loadingOlderState.set(false);
      }
      return false;
    }
    if (generation !== this.generation) {
      return false;
    }
    this.loadingOlderState.set(false);
    if (page.length === 0) {
      this.reachedStartState.set(true);
      return false;
    }
    const held = this.heldState();
    const fresh = appendUnique([], uniqueById(page), held);
    if (fresh.length === 0) {
      return false;
    }
    beforePrepend();
    this.lowestSequence -= fresh.length;
    fresh.forEach((message, index) => this.sequences.set(message.id, this.lowestSequence + index));
    this.heldState.set([...fresh, ...held]);
    return true;
  }

  /** Adds a live message at the end; false when its id is already held. */
  append(message: ConversationMessage): boolean {
    if (this.sequences.has(message.id)) {
      return false;
    }
    const held = this.heldState();
    this.sequences.set(message.id, this.nextSequence++);
    this.heldState.set([...held, message]);
    if (this.loadingState()) {
      this.arrivedDuringLoad.add(message.id);
    }
    return true;
  }

  /** Puts an edited record in place of the held message with its id; nothing when not held. */
  replace(message: ConversationMessage): void {
    const held = this.heldState();
    if (held.some((m) => m.id === message.id)) {
      this.heldState.set(held.map((m) => (m.id === message.id ? message : m)));
    }
  }

  /**
   * Drops the held message with this id, if any, and turns every held reply that quotes it into a
   * reply to a removed message, as the back-end hands such replies out from then on.
   */
  remove(messageId: string): void {
    const held = this.heldState();
    const holdsIt = held.some((m) => m.id === messageId);
    const quotesIt = held.some(
      (m) => m.replyToMessageId === messageId && m.replyToAuthorDisplayName !== null,
    );
    if (!holdsIt && !quotesIt) {
      return;
    }
    this.sequences.delete(messageId);
    this.heldState.set(
      held
        .filter((m) => m.id !== messageId)
        .map((m) =>
          m.replyToMessageId === messageId
            ? { ...m, replyToAuthorDisplayName: null, replyToContentPreview: null }
            : m,
        ),
    );
  }

  /** Puts a new list in place of everything held, numbered from 0. */
  private hold(messages: readonly ConversationMessage[]): void {
    this.sequences.clear();
    messages.forEach((message, index) => this.sequences.set(message.id, index));
    this.lowestSequence = 0;
    this.nextSequence = messages.length;
    this.heldState.set(messages);
  }
}

/**
 * `base` followed by the messages of `extra` whose ids are neither in `base` nor in `exclude`,
 * in their order.
 */
function appendUnique(
  base: readonly ConversationMessage[],
  extra: readonly ConversationMessage[],
  exclude: readonly ConversationMessage[] = [],
): ConversationMessage[] {
  const seen = new Set([...base, ...exclude].map((message) => message.id));
  const result = [...base];
  for (const message of extra) {
    if (!seen.has(message.id)) {
      seen.add(message.id);
      result.push(message);
    }
  }
  return result;
}

/** The messages with the first of each id. */
function uniqueById(messages: readonly ConversationMessage[]): ConversationMessage[] {
  return appendUnique([], messages);
}
