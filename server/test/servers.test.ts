// Servers, channels, members and roles: what a new server holds, the order of every list, the
// member list's roles, leaving and removal, and deletion with everything that belongs to a server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  countRows,
  createInvite,
  createRole,
  createServer,
  expectStatus,
  joinServer,
  signUp,
  startApp,
  tableRows,
  type TestApp,
  type TestUser,
} from './helpers.js';

/**
 * A new application for each test. That is why some tests can check the row count of a whole
 * table, such as member_roles being empty, without leftovers from others.
 */
let t: TestApp;
let ana: TestUser;
let bia: TestUser;
beforeEach(async () => {
  t = await startApp();
  // The two accounts are created at the same time, so which comes first is not fixed. Tests about
  // order must build it from later steps, such as joining.
  [ana, bia] = await Promise.all([signUp(t.app, 'ana'), signUp(t.app, 'bia')]);
});
afterEach(async () => {
  await t.app.close();
});

/**
 * A part of what the member list returns, enough for typed access in the tests. The exact
 * comparison in the first test also expects avatarUrl.
 */
interface MemberBody {
  userId: string;
  username: string;
  displayName: string;
  isOwner: boolean;
  roles: { id: string; name: string }[];
}

/**
 * Fails the test unless the answer is 200. Reads that are meant to be refused therefore call api
 * directly and look at the status themselves.
 */
const get = <T>(path: string, user: TestUser) =>
  expectStatus<T>(200, api(t.app, 'GET', path, user));

/**
 * Goes through a real invite made by the given owner. The join is awaited, so the order of calls
 * to this helper is the order in which members join.
 */
async function addMember(serverId: string, owner: TestUser, user: TestUser) {
  const { code } = await createInvite(t.app, owner, serverId);
  await joinServer(t.app, user, code);
}

describe('a new server', () => {
  it('belongs to its creator, who is its first member, with a text and a voice channel', async () => {
    const server = await createServer(t.app, ana, '  Casa da Ana  ');
    expect(server).toEqual({
      id: expect.any(String),
      name: 'Casa da Ana',
      ownerId: ana.id,
      iconUrl: null,
    });
    // Creation, the single read and the list must all give the same object, so that a client may
    // keep whichever it received first.
    expect(await get(`/servers/${server.id}`, ana)).toEqual(server);
    expect(await get('/servers', ana)).toEqual([server]);

    const channels = await get<{ name: string; type: string; serverId: string }[]>(
      `/servers/${server.id}/channels`,
      ana,
    );
    // Ids cannot be predicted, so only the stable fields are picked out. The array comparison also
    // fixes the order: text channel first, then voice.
    expect(channels.map(({ name, type, serverId }) => ({ name, type, serverId }))).toEqual([
      { name: 'geral', type: 'Text', serverId: server.id },
      { name: 'Sala de voz', type: 'Voice', serverId: server.id },
    ]);
    expect(await get(`/servers/${server.id}/members`, ana)).toEqual([
      {
        userId: ana.id,
        username: 'ana',
        displayName: 'ana',
        avatarUrl: null,
        isOwner: true,
        roles: [],
      },
    ]);
  });

  it('keeps a channel name as typed apart from the blanks around it', async () => {
    const server = await createServer(t.app, ana);
    // Only the outer blanks go. The capitals and the space inside the name must survive, so the
    // name is not turned into a lower-case or hyphenated form.
    const channel = await expectStatus(
      201,
      api(t.app, 'POST', `/servers/${server.id}/channels`, ana, {
        name: '  Jogos ANTIGOS  ',
        type: 'Voice',
      }),
    );
    expect(channel).toEqual({
      id: expect.any(String),
      serverId: server.id,
      name: 'Jogos ANTIGOS',
      type: 'Voice',
    });
  });
});

describe('lists', () => {
  it('give servers in the order the user joined them, not the order they were made', async () => {
    const older = await createServer(t.app, bia, 'Da Bia');
    const first = await createServer(t.app, ana, 'Primeiro');
    // Ana joins Bia's server after making her own first one. By creation the list would start with
    // "Da Bia"; by joining it is "Primeiro", "Da Bia", "Último".
    await addMember(older.id, bia, ana);
    const last = await createServer(t.app, ana, 'Último');
    const names = (await get<{ name: string }[]>('/servers', ana)).map((s) => s.name);
    expect(names).toEqual([first.name, older.name, last.name]);
  });

  it('give channels, roles and invites in creation order', async () => {
    const server = await createServer(t.app, ana);
    // The names are in neither ascending nor descending alphabetical order, so a list sorted by
    // name cannot pass for one in creation order.
    for (const name of ['zeta', 'alfa', 'meio']) {
      await expectStatus(
        201,
        api(t.app, 'POST', `/servers/${server.id}/channels`, ana, { name, type: 'Text' }),
      );
      await createRole(t.app, ana, server.id, name);
    }
    const codes = [];
    // Made one at a time, since invites created in parallel would have no certain order to compare
    // with.
    for (let i = 0; i < 3; i++) codes.push((await createInvite(t.app, ana, server.id)).code);

    const names = (list: { name: string }[]) => list.map((x) => x.name);
    expect(names(await get(`/servers/${server.id}/channels`, ana))).toEqual([
      'geral',
      'Sala de voz',
      'zeta',
      'alfa',
      'meio',
    ]);
    expect(names(await get(`/servers/${server.id}/roles`, ana))).toEqual(['zeta', 'alfa', 'meio']);
    const invites = await get<{ code: string }[]>(`/servers/${server.id}/invites`, ana);
    expect(invites.map((i) => i.code)).toEqual(codes);
  });

  it('give members in join order, each with roles in creation order, main role first', async () => {
    const cris = await signUp(t.app, 'cris');
    const server = await createServer(t.app, ana);
    // Cris signs up after Bia but joins before her. Sorting by account age or by name would put
    // Bia first and fail the check below.
    await addMember(server.id, ana, cris);
    await addMember(server.id, ana, bia);
    const first = await createRole(t.app, ana, server.id, 'primeiro');
    const second = await createRole(t.app, ana, server.id, 'segundo');
    const third = await createRole(t.app, ana, server.id, 'terceiro');
    // Given in reverse: the list must still start with the oldest role.
    for (const role of [third, first]) {
      await expectStatus(
        204,
        api(t.app, 'POST', `/servers/${server.id}/members/${bia.id}/roles/${role.id}`, ana, {}),
      );
    }
    await expectStatus(
      204,
      api(t.app, 'POST', `/servers/${server.id}/members/${cris.id}/roles/${second.id}`, ana, {}),
    );

    // Read as Bia, who owns nothing here: an ordinary member gets the full list with everybody's
    // roles.
    const members = await get<MemberBody[]>(`/servers/${server.id}/members`, bia);
    expect(members.map((m) => [m.username, m.isOwner, m.roles.map((r) => r.name)])).toEqual([
      ['ana', true, []],
      ['cris', false, ['segundo']],
      ['bia', false, ['primeiro', 'terceiro']],
    ]);
    // Each role in the member list is a whole object with its colour and rights, not just an id
    // and a name.
    expect(members[2]?.roles[0]).toEqual({
      id: first.id,
      name: 'primeiro',
      color: '#5865f2',
      mentionable: false,
      canMentionEveryone: false,
    });
  });
});

describe('roles of members', () => {
  let serverId: string;
  let roleId: string;
  // Gives undefined when Bia is not in the list at all. An expected empty array thus proves that
  // she is still a member and holds no role.
  const rolesOfBia = async () =>
    (await get<MemberBody[]>(`/servers/${serverId}/members`, ana))
      .find((m) => m.userId === bia.id)
      ?.roles.map((r) => r.name);
  // A function because both ids change with each test and are not set yet when this block is read.
  const path = () => `/servers/${serverId}/members/${bia.id}/roles/${roleId}`;

  // Runs after the outer beforeEach, so the application and both users already exist.
  beforeEach(async () => {
    serverId = (await createServer(t.app, ana)).id;
    await addMember(serverId, ana, bia);
    roleId = (await createRole(t.app, ana, serverId, 'mods')).id;
  });

  it('are given once however often, taken away, and taking a role not held is harmless', async () => {
    await expectStatus(204, api(t.app, 'POST', path(), ana, {}));
    // The second grant gets the same 204 as the first, and the list below must still hold the role
    // once.
    await expectStatus(204, api(t.app, 'POST', path(), ana, {}));
    expect(await rolesOfBia()).toEqual(['mods']);
    await expectStatus(204, api(t.app, 'DELETE', path(), ana));
    expect(await rolesOfBia()).toEqual([]);
    await expectStatus(204, api(t.app, 'DELETE', path(), ana));
  });

  it('follow a role that is changed, and lose a role that is deleted', async () => {
    await expectStatus(204, api(t.app, 'POST', path(), ana, {}));
    // The name is sent with blanks around it and the colour in capitals. The expected object has
    // the name trimmed and the colour in lower case, so the answer shows the stored form and not
    // an echo of the request.
    const changed = await expectStatus(
      200,
      api(t.app, 'PUT', `/servers/${serverId}/roles/${roleId}`, ana, {
        name: ' moderação ',
        color: '#ABCDEF',
        mentionable: true,
        canMentionEveryone: true,
      }),
    );
    const expected = {
      id: roleId,
      name: 'moderação',
      color: '#abcdef',
      mentionable: true,
      canMentionEveryone: true,
    };
    expect(changed).toEqual(expected);
    expect(await get(`/servers/${serverId}/roles`, bia)).toEqual([expected]);
    // Nothing was granted again after the change: the member list follows the role itself, so the
    // new name shows at once.
    expect(await rolesOfBia()).toEqual(['moderação']);

    await expectStatus(204, api(t.app, 'DELETE', `/servers/${serverId}/roles/${roleId}`, ana));
    expect(await rolesOfBia()).toEqual([]);
    // The list above would look empty even if stale rows were merely skipped. Counting the table
    // shows that the grant itself is gone.
    expect(await countRows(t.app, 'member_roles')).toBe(0);
  });

  it('cannot be a role of another server', async () => {
    // Ana owns both servers, so she has the right to manage either role. The 404 comes from the
    // role not belonging to the server named in the path.
    const other = await createServer(t.app, ana, 'Outro');
    const foreign = await createRole(t.app, ana, other.id, 'alheio');
    const response = await api(
      t.app,
      'POST',
      `/servers/${serverId}/members/${bia.id}/roles/${foreign.id}`,
      ana,
      {},
    );
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Cargo não encontrado.' });
  });
});

describe('leaving and removal', () => {
  let serverId: string;
  beforeEach(async () => {
    serverId = (await createServer(t.app, ana)).id;
    await addMember(serverId, ana, bia);
  });

  it('the owner can neither leave nor be removed', async () => {
    const leave = await api(t.app, 'DELETE', `/servers/${serverId}/leave`, ana);
    expect(leave.statusCode).toBe(409);
    expect(leave.json().message).toMatch(/exclua o servidor/);
    const kick = await api(t.app, 'DELETE', `/servers/${serverId}/members/${ana.id}`, ana);
    expect(kick.statusCode).toBe(409);
    expect(kick.json()).toEqual({ message: 'O dono do servidor não pode ser removido.' });
    // Both refusals must leave the membership alone: Ana and Bia are still there.
    expect((await get<MemberBody[]>(`/servers/${serverId}/members`, ana)).length).toBe(2);
  });

  // The actions are functions so that t and the users are read when the test runs. Both ways of
  // ending a membership go through the same checks and must leave the same state.
  it.each([
    ['leaves', (id: string) => api(t.app, 'DELETE', `/servers/${id}/leave`, bia)],
    ['is removed', (id: string) => api(t.app, 'DELETE', `/servers/${id}/members/${bia.id}`, ana)],
  ])('a member who %s loses the server and its roles', async (_how, end) => {
    // Bia holds a role before she goes. Without it, the final count of member_roles would be zero
    // whatever the removal did.
    const role = await createRole(t.app, ana, serverId, 'mods');
    await expectStatus(
      204,
      api(t.app, 'POST', `/servers/${serverId}/members/${bia.id}/roles/${role.id}`, ana, {}),
    );
    await expectStatus(204, end(serverId));
    expect(await get('/servers', bia)).toEqual([]);
    // A former member gets 404, the same answer as for a server that does not exist, so the reply
    // does not tell her that it still does.
    expect((await api(t.app, 'GET', `/servers/${serverId}/channels`, bia)).statusCode).toBe(404);
    const members = await get<MemberBody[]>(`/servers/${serverId}/members`, ana);
    expect(members.map((m) => m.username)).toEqual(['ana']);
    expect(await countRows(t.app, 'member_roles')).toBe(0);
  });

  it('removing someone who is not a member answers 404', async () => {
    // The account is real but never joined, so this is about membership and not about an unknown
    // user.
    const cris = await signUp(t.app, 'cris');
    const response = await api(t.app, 'DELETE', `/servers/${serverId}/members/${cris.id}`, ana);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Membro não encontrado.' });
  });
});

describe('renaming and deleting', () => {
  it('a rename shows in every member list', async () => {
    const server = await createServer(t.app, ana);
    await addMember(server.id, ana, bia);
    const renamed = await expectStatus(
      200,
      api(t.app, 'PUT', `/servers/${server.id}`, ana, { name: ' Nova Casa ' }),
    );
    // Everything but the name must stay as it was, the id and owner included.
    expect(renamed).toEqual({ ...server, name: 'Nova Casa' });
    expect(await get('/servers', bia)).toEqual([renamed]);
  });

  it('deleting a server leaves nothing of it behind and touches no other server', async () => {
    const doomed = await createServer(t.app, ana, 'Condenado');
    const kept = await createServer(t.app, ana, 'Fica');
    // Both servers get the same contents, so a deletion that forgets to filter by server would
    // show up as missing rows in the second.
    for (const serverId of [doomed.id, kept.id]) {
      await addMember(serverId, ana, bia);
      const role = await createRole(t.app, ana, serverId, 'mods');
      await expectStatus(
        204,
        api(t.app, 'POST', `/servers/${serverId}/members/${bia.id}/roles/${role.id}`, ana, {}),
      );
      await createInvite(t.app, bia, serverId, { maxUses: 5 });
    }
    const tables = ['channels', 'memberships', 'roles', 'member_roles', 'invites'] as const;
    // Counts the rows of one server in each table by their server_id column. The result has one
    // number per table, in the order of the list above.
    const rowsOf = (serverId: string) =>
      Promise.all(
        tables.map(
          async (table) =>
            (await tableRows(t.app, table)).filter((row) => row['server_id'] === serverId).length,
        ),
      );
    const keptBefore = await rowsOf(kept.id);
    // Guards the check after the deletion: a table that held no rows to begin with would pass as
    // cleaned up without proving anything.
    expect((await rowsOf(doomed.id)).every((n) => n > 0)).toBe(true);

    await expectStatus(204, api(t.app, 'DELETE', `/servers/${doomed.id}`, ana));

    expect(await rowsOf(doomed.id)).toEqual([0, 0, 0, 0, 0]);
    // Compared with the counts taken before the deletion, so the test need not know how many rows
    // the helpers create.
    expect(await rowsOf(kept.id)).toEqual(keptBefore);
    expect(await countRows(t.app, 'servers')).toBe(1);
    expect(await get('/servers', bia)).toEqual([kept]);
    expect((await api(t.app, 'GET', `/servers/${doomed.id}`, ana)).statusCode).toBe(404);
  });
});
