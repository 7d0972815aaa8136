// What channel messages and direct messages share about the files they carry and their preview
// cards: which uploads a new message may claim, the records of its files with fresh signed
// addresses, the cards parsed from their column, and the removal of a deleted message's bytes.
import {
  firstLink,
  maxAttachmentsPerMessage,
  tooManyAttachmentsText,
  unknownAttachmentText,
  type Attachment,
  type Embed,
} from '@quorvel/shared';
import { randomBytes } from 'node:crypto';
import { createFileLinkSigner, type FileLinkSigner } from '../files/file-links.js';
import type { FileStore } from '../files/file-store.js';
import { uploadWaitMs } from '../files/rules.js';
import type { LinkPreviews } from '../link-previews/link-previews.js';
import { PushRefusal } from '../realtime/topics/push-refusal.js';
import type { MessageFileRow, MessageKind } from '../store/message-files.js';
import type { Tables } from '../store/store.js';

/** Where a failure that is not the caller's is written down. */
export interface ErrorLog {
  error(details: object, message: string): void;
}

/** What the message services need of files. */
export interface MessageFiles {
  /** Signs the addresses that each record of a file carries. */
  readonly links: FileLinkSigner;
  /** Where the bytes of a deleted message's files are removed from; none: rows only. */
  readonly store?: FileStore;
  readonly log?: ErrorLog;
}

/**
 * What a message service without files given works with: addresses signed under a key of its
 * own, and no bytes to remove.
 */
export function filesOfNoStore(now: () => Date): MessageFiles {
  return { links: createFileLinkSigner(randomBytes(32), () => now().getTime()) };
}

/**
 * The attachment ids of a push, checked for their number and repeats (400), or [] for none.
 * Whether each is the sender's waiting upload is for the claim to tell.
 */
export function attachmentIdsOf(ids: readonly string[] | undefined): readonly string[] {
  if (ids === undefined) return [];
  if (ids.length > maxAttachmentsPerMessage) throw new PushRefusal(400, tooManyAttachmentsText);
  if (new Set(ids).size !== ids.length) throw new PushRefusal(400, unknownAttachmentText);
  return ids;
}

/**
 * Gives the sender's uploads to the message just inserted, within its transaction: a single
 * update of the rows still waiting, so a concurrent claim of the same upload finds it taken and
 * its whole message is refused (400) and undone.
 */
export async function claimFiles(
  tx: Tables,
  kind: MessageKind,
  messageId: string,
  ownerId: string,
  fileIds: readonly string[],
  now: Date,
): Promise<void> {
  if (fileIds.length === 0) return;
  const uploadedSince = new Date(now.getTime() - uploadWaitMs).toISOString();
  if (!(await tx.messageFiles.claim({ ownerId, fileIds, kind, messageId, uploadedSince }))) {
    throw new PushRefusal(400, unknownAttachmentText);
  }
}

function toAttachment(row: MessageFileRow, links: FileLinkSigner): Attachment {
  const { messageId: _messageId, hasThumbnail, ...file } = row;
  return { ...file, ...links.links(row.id, hasThumbnail) };
}

/** The files of each of the messages, in their order, read in one query. */
export async function attachmentsOf(
  tables: Tables,
  kind: MessageKind,
  messageIds: readonly string[],
  links: FileLinkSigner,
): Promise<Map<string, Attachment[]>> {
  const byMessage = new Map<string, Attachment[]>();
  for (const row of await tables.messageFiles.ofMessages(kind, messageIds)) {
    const list = byMessage.get(row.messageId) ?? [];
    list.push(toAttachment(row, links));
    byMessage.set(row.messageId, list);
  }
  return byMessage;
}

/** The preview cards stored with a message; a column that does not read as a list has none. */
export function parseEmbeds(stored: string): Embed[] {
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? (value as Embed[]) : [];
  } catch {
    return [];
  }
}

/**
 * Removes the bytes of a deleted message's files once the deletion has committed. The message is
 * gone either way: a failure is logged and the bytes are left for the sweep of unused files.
 */
export function removeBytes(files: MessageFiles, keys: readonly string[]): void {
  if (keys.length === 0 || files.store === undefined) return;
  files.store.delete(keys).catch((err: unknown) => {
    files.log?.error({ err, keys: keys.length }, 'falha ao apagar os arquivos de uma mensagem');
  });
}

/**
 * The records of one conversation kind's message rows: `records` reads the files of all of them
 * in one query, `record` is that of one row.
 */
export function messageRecords<Row extends { readonly id: string }, Record>(
  kind: MessageKind,
  links: FileLinkSigner,
  toRecord: (row: Row, attachments: Attachment[] | undefined) => Record,
) {
  async function records(tables: Tables, rows: readonly Row[]): Promise<Record[]> {
    const ids = rows.map((row) => row.id);
    const attached = await attachmentsOf(tables, kind, ids, links);
    return rows.map((row) => toRecord(row, attached.get(row.id)));
  }
  async function record(tables: Tables, row: Row): Promise<Record> {
    const [message] = await records(tables, [row]);
    if (message === undefined) throw new Error(`The message ${row.id} has no record.`);
    return message;
  }
  return { records, record };
}

/** A stored message as the card fetch reads it. */
export interface CardedRow {
  readonly content: string;
  readonly embeds: string;
  readonly embedsRemoved: boolean;
}

/** Where the card fetch reads a message and writes its card. */
export interface CardedMessage<Row extends CardedRow> {
  find(): Promise<Row | undefined>;
  /** Writes the cards unless the content changed from `content` or the author removed them. */
  setEmbeds(embeds: string, content: string): Promise<boolean>;
}

/**
 * Fetches and stores the card of the message's first link, unless it has that card already or
 * its author removed the cards; answers the message as it then is, or undefined when nothing
 * changed.
 */
export async function fetchFirstCard<Row extends CardedRow>(
  previews: LinkPreviews,
  message: CardedMessage<Row>,
): Promise<Row | undefined> {
  const row = await message.find();
  const url = row && !row.embedsRemoved ? firstLink(row.content) : null;
  if (!row || url === null || parseEmbeds(row.embeds).some((card) => card.url === url)) return;
  const card = await previews.cardFor(url);
  if (card === null) return;
  // Only onto the content it was fetched for, and never after its author removed the cards.
  if (!(await message.setEmbeds(JSON.stringify([card]), row.content))) return;
  return message.find();
}
