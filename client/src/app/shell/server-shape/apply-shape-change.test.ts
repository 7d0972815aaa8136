/*
 * Runs `shapeAfter` over a table of changes, all starting from one shared shape, and compares the
 * outcome by ids and names. A row names only the lists its change is expected to alter, and the
 * summary of the untouched shape fills in the others. The same loop body then checks two more
 * rules: applying the change again gives the same lists, and a list the row does not name is still
 * the identical array. A last test looks one level deeper, at the member and role objects that a
 * role change must reuse.
 */
import type { Channel, Member, Role, ServerShapeChange } from '@quorvel/shared';
import { type ServerShape, shapeAfter } from './apply-shape-change';

const role = (id: string, name = id): Role => ({
  id,
  name,
  color: '#5865f2',
  mentionable: false,
  canMentionEveryone: false,
});
const member = (userId: string, roles: readonly Role[] = []): Member => ({
  userId,
  username: userId,
  displayName: userId,
  avatarUrl: null,
  isOwner: false,
  roles,
});
const channel = (id: string, name = id): Channel => ({ id, serverId: 's1', name, type: 'Text' });

const mod = role('r-mod', 'Mod');
const dj = role('r-dj', 'DJ');
/**
 * Ana holds both roles and Bia only DJ, so a change to DJ reaches both members while one to Mod
 * reaches Ana alone. Caio holds none and stays out of the shape, ready to join it.
 */
const ana = member('u-ana', [mod, dj]);
const bia = member('u-bia', [dj]);
const caio = member('u-caio');
const geral = channel('c-geral', 'geral');
const memes = channel('c-memes', 'memes');

const shape: ServerShape = { channels: [geral, memes], members: [ana, bia], roles: [mod, dj] };

/** A change of server s1. */
function change<E extends ServerShapeChange['event']>(
  event: E,
  payload: Extract<ServerShapeChange, { event: E }>['payload'],
): ServerShapeChange {
  // The cast is needed because TypeScript can't tie a generic `event` to its payload inside the
  // function; the `Extract` in the parameter type still checks the pair at each call.
  return { event, serverId: 's1', payload } as ServerShapeChange;
}

/** What a shape holds, by ids and the names that changes touch. */
const summary = (of: ServerShape) => ({
  channels: of.channels.map((entry) => `${entry.id}:${entry.name}`),
  members: of.members.map(
    (entry) => `${entry.userId}[${entry.roles.map((held) => held.name).join(',')}]`,
  ),
  roles: of.roles.map((entry) => `${entry.id}:${entry.name}`),
});
/**
 * Taken once, before any row runs. Rows share `shape`, so `shapeAfter` must build new arrays: an
 * edit in place would leak into the rows that follow.
 */
const before = summary(shape);

describe('shapeAfter', () => {
  it.each<[string, ServerShapeChange, Partial<ReturnType<typeof summary>>]>([
    [
      'a member who joined comes last',
      change('member_joined', caio),
      {
        members: ['u-ana[Mod,DJ]', 'u-bia[DJ]', 'u-caio[]'],
      },
    ],
    [
      'a member joining again keeps one row',
      change('member_joined', { ...bia, roles: [] }),
      {
        members: ['u-ana[Mod,DJ]', 'u-bia[]'],
      },
    ],
    [
      'an updated member takes their place',
      change('member_updated', { ...ana, roles: [dj] }),
      {
        members: ['u-ana[DJ]', 'u-bia[DJ]'],
      },
    ],
    [
      'an updated member not listed yet is added',
      change('member_updated', caio),
      {
        members: ['u-ana[Mod,DJ]', 'u-bia[DJ]', 'u-caio[]'],
      },
    ],
    [
      'a member who left goes',
      change('member_left', { userId: 'u-ana' }),
      {
        members: ['u-bia[DJ]'],
      },
    ],
    [
      'a new role comes last',
      change('role_created', role('r-new', 'Novo')),
      {
        roles: ['r-mod:Mod', 'r-dj:DJ', 'r-new:Novo'],
      },
    ],
    [
      'a renamed role changes in the list and in every member holding it',
      change('role_updated', { ...dj, name: 'Som' }),
      {
        roles: ['r-mod:Mod', 'r-dj:Som'],
        members: ['u-ana[Mod,Som]', 'u-bia[Som]'],
      },
    ],
    [
      'a deleted role leaves the list and every member',
      change('role_deleted', { roleId: 'r-dj' }),
      {
        roles: ['r-mod:Mod'],
        members: ['u-ana[Mod]', 'u-bia[]'],
      },
    ],
    [
      'a new channel comes last',
      change('channel_created', channel('c-novo', 'novo')),
      {
        channels: ['c-geral:geral', 'c-memes:memes', 'c-novo:novo'],
      },
    ],
    [
      'a renamed channel keeps its place',
      change('channel_updated', { ...geral, name: 'avisos' }),
      {
        channels: ['c-geral:avisos', 'c-memes:memes'],
      },
    ],
    [
      'a deleted channel goes',
      change('channel_deleted', { channelId: 'c-geral' }),
      {
        channels: ['c-memes:memes'],
      },
    ],
    [
      'a rename of the server touches no list',
      change('server_updated', { id: 's1', name: 'Novo', ownerId: 'u-ana', iconUrl: null }),
      {},
    ],
    ['a member unknown leaving changes nothing', change('member_left', { userId: 'u-zeca' }), {}],
    [
      'a role nobody holds deleted leaves the members',
      change('role_deleted', { roleId: 'r-x' }),
      {},
    ],
    [
      'a channel unknown deleted changes nothing',
      change('channel_deleted', { channelId: 'c-x' }),
      {},
    ],
  ])('%s', (_name, applied, changed) => {
    const once = shapeAfter(shape, applied);
    // Deleting `r-dj` names roles and members, so these override `before`, and the channels must
    // still read `c-geral:geral`, `c-memes:memes`.
    expect(summary(once)).toEqual({ ...before, ...changed });
    // Heard twice (live, then replayed onto a load's answer), a change gives the same lists.
    expect(summary(shapeAfter(once, applied))).toEqual(summary(once));
    // The lists a change leaves alone stay the very same, so what reads them is not woken.
    for (const list of ['channels', 'members', 'roles'] as const) {
      // A row with `{}` names no list, so all three must be the same arrays as before.
      if (!(list in changed)) {
        expect(once[list]).toBe(shape[list]);
      }
    }
  });

  it('keeps the members untouched by a role change as they were', () => {
    const renamed = shapeAfter(shape, change('role_updated', { ...mod, name: 'Moderação' }));
    // Bia does not hold Mod, so her very object must come back. Ana gets a new object, yet the DJ
    // entry inside it is still `dj`, because only the held role whose id matches is swapped.
    expect(renamed.members[1]).toBe(bia);
    expect(renamed.members[0].roles[1]).toBe(dj);
  });
});
