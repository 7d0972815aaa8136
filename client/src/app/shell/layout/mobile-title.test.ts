/*
 * Checks the order in which `mobileTitle` picks its title, each case removing the source that won
 * before.
 */
import type { Channel, Server } from '@quorvel/shared';
import { type MobileTitleSource, mobileTitle } from './mobile-title';

const channel: Channel = { id: 'c1', serverId: 's1', name: 'geral', type: 'Text' };
const server: Server = { id: 's1', name: 'Galera', ownerId: 'u1', iconUrl: null };

describe('mobileTitle', () => {
  // The empty thread name must give an empty title: only null means no thread, so a truthiness
  // check would wrongly fall through to "Mensagens".
  it.each<[string, MobileTitleSource, string]>([
    ['the channel before all else', { channel, threadName: 'Bia', server }, '#geral'],
    ['the thread before the server', { channel: null, threadName: 'Bia', server }, 'Bia'],
    ['a thread whose name is empty', { channel: null, threadName: '', server: null }, ''],
    ['the server without channel or thread', { channel: null, threadName: null, server }, 'Galera'],
    ['the home space', { channel: null, threadName: null, server: null }, 'Mensagens'],
  ])('shows %s', (_case, source, title) => {
    expect(mobileTitle(source)).toBe(title);
  });
});
