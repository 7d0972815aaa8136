import type { Channel, Server } from '@quorvel/shared';

/** What the narrow layout's top bar is titled after. */
export interface MobileTitleSource {
  readonly channel: Channel | null;
  /** The other person's name of the open direct-message thread, or null. */
  readonly threadName: string | null;
  readonly server: Server | null;
}

/**
 * The first that applies: the open text channel as "#name", the open thread's other person, the
 * active server's name, or "Mensagens" in the home space.
 */
export function mobileTitle({ channel, threadName, server }: MobileTitleSource): string {
  if (channel) {
    return `#${channel.name}`;
  }
  if (threadName !== null) {
    return threadName;
  }
  if (server) {
    return server.name;
  }
  return 'Mensagens';
}
