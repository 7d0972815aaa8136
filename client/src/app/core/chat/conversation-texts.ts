import type { ConversationTexts } from './chat-context';

/** What a conversation is: a server's text channel, or a direct-message thread. */
export type ConversationKind = 'channel' | 'thread';

type Wording = (name: string) => string;

/**
 * Each text of a conversation view, as a channel says it of its name and as a thread says it of
 * the other user's name.
 */
const WORDING: { readonly [T in keyof ConversationTexts]: Record<ConversationKind, Wording> } = {
  title: { channel: (name) => name, thread: (name) => `@${name}` },
  listLabel: {
    channel: (name) => `Mensagens de #${name}`,
    thread: (name) => `Mensagens com ${name}`,
  },
  announcementsLabel: {
    channel: (name) => `Novas mensagens em #${name}`,
    thread: (name) => `Novas mensagens de ${name}`,
  },
  placeholder: {
    channel: (name) => `Mensagem em #${name}`,
    thread: (name) => `Mensagem para ${name}`,
  },
  emptyTitle: {
    channel: () => 'Ainda não tem nada aqui.',
    thread: () => 'Nenhuma mensagem ainda.',
  },
  emptyLine: {
    channel: (name) => `Manda a primeira mensagem em #${name}.`,
    thread: (name) => `Manda um "oi" pra ${name}.`,
  },
  startTitle: {
    channel: (name) => `Começo de #${name}`,
    thread: (name) => `Começo da conversa com ${name}`,
  },
  startLine: {
    channel: () => 'É aqui que essa conversa começou.',
    thread: () => 'É aqui que essa conversa começou.',
  },
};

/** The texts of a channel named `name`, or of a thread with the user named `name`. */
export function conversationTexts(kind: ConversationKind, name: string): ConversationTexts {
  const texts = {} as Record<keyof ConversationTexts, string>;
  for (const [text, wording] of Object.entries(WORDING) as [
    keyof ConversationTexts,
    Record<ConversationKind, Wording>,
  ][]) {
    texts[text] = wording[kind](name);
  }
  return texts;
}
