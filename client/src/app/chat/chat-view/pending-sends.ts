import { type Signal, signal } from '@angular/core';
import { parseApiError } from '../../core/api/api-error';
import type { ConversationMessage } from '../../core/chat/chat-context';
import type { UnsentMessage } from '../../core/chat/unsent-messages';
import { type OutgoingFile, isUploading } from '../../core/uploads/outgoing-file';
import { isCancelledUpload, uploadErrorText } from '../../core/uploads/upload-error';
import type { Upload } from '../../core/uploads/uploads.service';

/**
 * Where a message the user sent stands until it is held as a real message: `uploading` waits for
 * its files, `queued` waits for its turn (or for the connection, or for the rate limit),
 * `sending` is on its way, `sent` has its id from the back-end and waits for the message itself,
 * `failed` was refused, or one of its files was.
 */
export type PendingStatus = 'uploading' | 'queued' | 'sending' | 'sent' | 'failed';

/** A file to send with a message, as the composer hands it over. */
export interface FileToSend {
  readonly blob: Blob;
  readonly name: string;
}

/** A held message as the queue matches it: by its id, or by the client id it was sent with. */
export interface HeldMessage {
  readonly id: string;
  readonly clientId?: string | null;
}

/**
 * A message the user sent that the conversation does not hold yet. Its client id goes with every
 * attempt: the back-end stores the message once per client id.
 */
export interface PendingMessage extends UnsentMessage {
  readonly files: readonly OutgoingFile[];
  readonly status: PendingStatus;
  /** The stored message's id, once the back-end answered. */
  readonly messageId: string | null;
  /** Why the last attempt failed, for a failed one. */
  readonly error: string | null;
}

/** What the queue needs of the conversation it sends to. */
export interface PendingSender {
  /** Sends one message, its files all uploaded; resolves with the back-end's "ok" reply. */
  send(message: PendingMessage): Promise<unknown>;
  /** Starts the upload of one file. */
  upload(file: Blob, name: string): Upload;
  /** The text that tells why a send failed. */
  errorMessage(failure: unknown): string;
  /** Makes a new client id. */
  newClientId(): string;
  /** The conversation holds a message with this id already. */
  holds(messageId: string): boolean;
}

/** How long a send refused as too fast waits before it is tried again. */
export const TOO_FAST_RETRY_MS = 1000;

/**
 * The messages the user sent that are not held yet, in the order they were sent. They go out one
 * at a time, in that order, and only while the socket is up: a send refused as too fast waits in
 * the queue and is tried again a moment later, ahead of those after it; one under way when the
 * socket is lost goes back to the queue and out again once it is back, with the same client id,
 * so the back-end stores it only once. Any other refusal leaves the message failed, for the user
 * to try again (same client id) or to throw away. A message leaves the queue once the
 * conversation holds it, by its client id or by the id the back-end answered with.
 *
 * A message with files shows at once too: its files upload (each may be cancelled, and one
 * cancelled is left out), and it goes out once they all have, in its place in the order: the
 * messages after it wait. A failed upload leaves the message failed with its reason; trying
 * again uploads only the files not uploaded yet. A message left with no text and no file goes.
 */
export class PendingSends {
  private readonly state = signal<readonly PendingMessage[]>([]);
  /** Every pending message, oldest first. */
  readonly messages: Signal<readonly PendingMessage[]> = this.state.asReadonly();

  private online = true;
  private stopped = false;
  /** The attempt under way; a reply of an attempt that is no longer this one is ignored. */
  private attempt: { readonly clientId: string } | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly sender: PendingSender) {}

  /** Queues a new message and sends it when its turn comes. */
  add(
    conversationId: string,
    content: string,
    replyTo: ConversationMessage | null,
    mentionReplyAuthor: boolean,
    files: readonly FileToSend[] = [],
  ): PendingMessage {
    const clientId = this.sender.newClientId();
    const message: PendingMessage = {
      clientId,
      conversationId,
      content,
      replyTo,
      mentionReplyAuthor,
      files: files.map((file, index): OutgoingFile => ({
        key: String(index),
        blob: file.blob,
        name: file.name,
        size: file.blob.size,
        upload: null,
        uploaded: null,
        error: null,
      })),
      status: files.length > 0 ? 'uploading' : 'queued',
      messageId: null,
      error: null,
    };
    this.state.update((all) => [...all, message]);
    this.startUploads(clientId);
    this.pump();
    return this.find(clientId) ?? message;
  }

  /** Queues messages sent from an earlier view, with their client ids, after those queued. */
  restore(messages: readonly UnsentMessage[]): void {
    if (messages.length === 0) {
      return;
    }
    const restored = messages.map((m): PendingMessage => {
      const files = m.files ?? [];
      return {
        ...m,
        files,
        status: files.every((f) => f.uploaded !== null) ? 'queued' : 'uploading',
        messageId: null,
        error: null,
      };
    });
    this.state.update((all) => [...all, ...restored]);
    for (const message of restored) {
      // Uploads still running go on: only their ends are heard here.
      message.files.filter(isUploading).forEach((file) => this.watch(message.clientId, file));
      this.startUploads(message.clientId);
    }
    this.pump();
  }

  /**
   * The messages that may not have reached the back-end: all but those it answered for. Failed
   * ones count too, so that they can be tried again.
   */
  unsent(): UnsentMessage[] {
    return this.state()
      .filter((m) => m.status !== 'sent')
      .map(({ clientId, conversationId, content, replyTo, mentionReplyAuthor, files }) => ({
        clientId,
        conversationId,
        content,
        replyTo,
        mentionReplyAuthor,
        ...(files.length > 0 ? { files } : {}),
      }));
  }

  /**
   * Puts a failed message back in the queue, with its client id; its files that failed upload
   * again, those uploaded stay as they are.
   */
  retry(clientId: string): void {
    const message = this.find(clientId);
    if (message?.status !== 'failed') {
      return;
    }
    this.patch(clientId, () => ({ status: waitingStatus(message.files), error: null }));
    this.startUploads(clientId);
    this.pump();
  }

  /** Throws a pending message away, its uploads stopped; one already on its way may still arrive. */
  discard(clientId: string): void {
    if (this.attempt?.clientId === clientId) {
      this.attempt = null;
    }
    this.find(clientId)?.files.forEach((file) => file.upload?.cancel());
    this.state.update((all) => all.filter((m) => m.clientId !== clientId));
    this.pump();
  }

  /**
   * Leaves one file out of a message that has not gone out yet, its upload stopped. The message
   * goes when nothing is left of it; one that failed for that file alone goes back in the queue.
   */
  cancelFile(clientId: string, key: string): void {
    const message = this.find(clientId);
    const file = message?.files.find((f) => f.key === key);
    if (!message || !file || message.status === 'sending' || message.status === 'sent') {
      return;
    }
    file.upload?.cancel();
    this.leaveOut(clientId, key);
  }

  /**
   * Messages are held now (a broadcast, a page of history): each pending one with the client id
   * or the id of one of them leaves the queue.
   */
  arrived(messages: readonly HeldMessage[]): void {
    if (this.state().length === 0) {
      return;
    }
    const clientIds = new Set<string>();
    const ids = new Set<string>();
    for (const message of messages) {
      ids.add(message.id);
      if (message.clientId != null) {
        clientIds.add(message.clientId);
      }
    }
    const held = (m: PendingMessage) =>
      clientIds.has(m.clientId) || (m.messageId !== null && ids.has(m.messageId));
    const found = this.state().filter(held);
    if (found.length === 0) {
      return;
    }
    if (found.some((m) => m.clientId === this.attempt?.clientId)) {
      // The broadcast came before the reply: the reply has nothing left to do.
      this.attempt = null;
    }
    this.state.update((all) => all.filter((m) => !held(m)));
    this.pump();
  }

  /**
   * The socket went down or came back. Down, the message under way goes back to the queue (its
   * reply may never come); back, the queue goes out.
   */
  setOnline(online: boolean): void {
    if (online === this.online) {
      return;
    }
    this.online = online;
    if (!online) {
      const under = this.attempt;
      this.attempt = null;
      if (under !== null) {
        this.patch(under.clientId, (m) => (m.status === 'sending' ? { status: 'queued' } : {}));
      }
      return;
    }
    this.pump();
  }

  /** Stops every timer; nothing more is sent. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.attempt = null;
    this.online = false;
  }

  /** Sends the first queued message when nothing is under way, the socket is up and no wait runs. */
  private pump(): void {
    if (this.attempt !== null || !this.online || this.retryTimer !== undefined) {
      return;
    }
    // One still uploading keeps its place: those after it wait.
    const next = this.state().find((m) => m.status === 'queued' || m.status === 'uploading');
    if (next?.status !== 'queued') {
      return;
    }
    const attempt = { clientId: next.clientId };
    this.attempt = attempt;
    this.patch(next.clientId, () => ({ status: 'sending' }));
    const sending = this.state().find((m) => m.clientId === next.clientId) ?? next;
    this.sender.send(sending).then(
      (reply) => this.settle(attempt, () => this.onSent(next.clientId, reply)),
      (failure: unknown) => this.settle(attempt, () => this.onFailed(next.clientId, failure)),
    );
  }

  private settle(attempt: { readonly clientId: string }, then: () => void): void {
    if (this.attempt !== attempt) {
      return;
    }
    this.attempt = null;
    then();
    this.pump();
  }

  private onSent(clientId: string, reply: unknown): void {
    const id = replyId(reply);
    if (id !== null && this.sender.holds(id)) {
      this.state.update((all) => all.filter((m) => m.clientId !== clientId));
      return;
    }
    this.patch(clientId, () => ({ status: 'sent', messageId: id }));
  }

  private onFailed(clientId: string, failure: unknown): void {
    if (parseApiError(failure)?.status === 429) {
      this.patch(clientId, () => ({ status: 'queued' }));
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        this.pump();
      }, TOO_FAST_RETRY_MS);
      return;
    }
    if (!this.online) {
      this.patch(clientId, () => ({ status: 'queued' }));
      return;
    }
    this.patch(clientId, () => ({ status: 'failed', error: this.sender.errorMessage(failure) }));
  }

  /** Starts the uploads of a message's files that have none running and none done. */
  private startUploads(clientId: string): void {
    const message = this.find(clientId);
    if (!message || this.stopped) {
      return;
    }
    const started = new Map<string, OutgoingFile>();
    for (const file of message.files) {
      if (file.uploaded === null && !isUploading(file)) {
        const upload = this.sender.upload(file.blob, file.name);
        started.set(file.key, { ...file, upload, error: null });
      }
    }
    if (started.size === 0) {
      return;
    }
    this.patch(clientId, (m) => ({ files: m.files.map((f) => started.get(f.key) ?? f) }));
    started.forEach((file) => this.watch(clientId, file));
  }

  /** Hears the end of a file's running upload. */
  private watch(clientId: string, file: OutgoingFile): void {
    const upload = file.upload;
    upload?.result.then(
      (stored) => this.onUploaded(clientId, file.key, upload, stored),
      (failure: unknown) => this.onUploadFailed(clientId, file.key, upload, failure),
    );
  }

  private onUploaded(
    clientId: string,
    key: string,
    upload: Upload,
    stored: NonNullable<OutgoingFile['uploaded']>,
  ): void {
    if (!this.current(clientId, key, upload)) {
      return;
    }
    this.patch(clientId, (m) => {
      const files = m.files.map((f) => (f.key === key ? { ...f, uploaded: stored } : f));
      return m.status === 'uploading' ? { files, status: waitingStatus(files) } : { files };
    });
    this.pump();
  }

  private onUploadFailed(clientId: string, key: string, upload: Upload, failure: unknown): void {
    if (!this.current(clientId, key, upload)) {
      return;
    }
    if (isCancelledUpload(failure)) {
      this.leaveOut(clientId, key);
      return;
    }
    const error = uploadErrorText(failure);
    this.patch(clientId, (m) => ({
      files: m.files.map((f) => (f.key === key ? { ...f, error } : f)),
      ...(m.status === 'uploading' ? { status: 'failed' as const, error } : {}),
    }));
    this.pump();
  }

  /** The upload is still the one of that file of a held message, in a queue still running. */
  private current(clientId: string, key: string, upload: Upload): boolean {
    return (
      !this.stopped &&
      this.find(clientId)?.files.some((f) => f.key === key && f.upload === upload) === true
    );
  }

  private leaveOut(clientId: string, key: string): void {
    const message = this.find(clientId);
    if (!message) {
      return;
    }
    const files = message.files.filter((f) => f.key !== key);
    if (files.length === 0 && message.content.trim() === '') {
      this.discard(clientId);
      return;
    }
    const failedForFiles = message.files.some((f) => f.error !== null);
    const stillFailing = files.some((f) => f.error !== null);
    if (
      message.status === 'uploading' ||
      (message.status === 'failed' && failedForFiles && !stillFailing)
    ) {
      this.patch(clientId, () => ({ files, status: waitingStatus(files), error: null }));
    } else {
      this.patch(clientId, () => ({ files }));
    }
    this.pump();
  }

  private find(clientId: string): PendingMessage | undefined {
    return this.state().find((m) => m.clientId === clientId);
  }

  private patch(clientId: string, change: (message: PendingMessage) => Partial<PendingMessage>) {
    this.state.update((all) =>
      all.map((m) => (m.clientId === clientId ? { ...m, ...change(m) } : m)),
    );
  }
}

/** What a message that is not failed waits for: its files, or its turn once they are uploaded. */
function waitingStatus(files: readonly OutgoingFile[]): PendingStatus {
  return files.every((f) => f.uploaded !== null) ? 'queued' : 'uploading';
}

/** The message id of a send's "ok" reply, when it carries one. */
function replyId(reply: unknown): string | null {
  if (typeof reply === 'object' && reply !== null && 'id' in reply) {
    const id = (reply as { readonly id: unknown }).id;
    return typeof id === 'string' ? id : null;
  }
  return null;
}
