// Invites: codes, limits of use and time, the preview, joining once, and the last use of a limited
// invite going to one user only.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  createInvite,
  createServer,
  expectStatus,
  joinServer,
  signUp,
  startApp,
  type TestApp,
  type TestUser,
  withFreshToken,
} from './helpers.js';
import { servicesOf } from '../src/compose.js';

/**
 * The beforeEach hook fills these again for each test, so the helpers below must read them when
 * called and not when defined. A test may also reassign them, as the expiry test does to swap in
 * users with new tokens.
 */
let t: TestApp;
let owner: TestUser;
let ana: TestUser;
let bia: TestUser;
let serverId: string;
beforeEach(async () => {
  t = await startApp();
  // The three sign-ups don't depend on each other and can run together. Creating the server has to
  // wait for them, because it is done as the owner.
  [owner, ana, bia] = await Promise.all([
    signUp(t.app, 'dono'),
    signUp(t.app, 'ana'),
    signUp(t.app, 'bia'),
  ]);
  // The owner counts as a member from creation, so member counts in these tests start at 1 and not
  // 0.
  serverId = (await createServer(t.app, owner, 'Casa')).id;
});
afterEach(async () => {
  await t.app.close();
});

const hourMs = 3_600_000;
const invalidText = 'Esse convite expirou ou não é mais válido.';

/**
 * An expired or used-up invite still previews with status 200 and says so through its valid field,
 * so this helper can insist on 200. Tests for unknown or revoked codes, which answer 404, call the
 * API directly. The default user is evaluated at each call and so follows a reassigned ana.
 */
const preview = (code: string, user: TestUser = ana) =>
  expectStatus(200, api(t.app, 'GET', `/invites/${code}`, user));
/**
 * Returns the raw response without checking its status, since many tests expect a 404 or 410.
 * Where success is required, the caller wraps it in expectStatus.
 */
const join = (code: string, user: TestUser) =>
  api(t.app, 'POST', `/invites/${code}/join`, user, {});
/**
 * Reads the counter straight from the store. A code that isn't found gives undefined, which can't
 * match the numbers the tests expect.
 */
const usesOf = async (code: string) =>
  (await servicesOf(t.app).store.invites.findByCode(code))?.uses;
/**
 * Asks as the owner, who stays a member in every test here. The names keep the order of the
 * answer, and the tests compare that order too.
 */
const memberNames = async () =>
  (
    await expectStatus<{ username: string }[]>(
      200,
      api(t.app, 'GET', `/servers/${serverId}/members`, owner),
    )
  ).map((m) => m.username);
const listedCodes = async () =>
  (
    await expectStatus<{ code: string }[]>(
      200,
      api(t.app, 'GET', `/servers/${serverId}/invites`, owner),
    )
  ).map((i) => i.code);

describe('creating invites', () => {
  it('hands out random URL-safe codes of at least 8 characters, never the same twice', async () => {
    const other = (await createServer(t.app, ana, 'Outra')).id;
    const codes = [];
    // Codes are made alternately in two servers, giving 20 in total, so the check below covers
    // uniqueness across servers as well as within one.
    for (let i = 0; i < 10; i++) {
      codes.push((await createInvite(t.app, owner, serverId)).code);
      codes.push((await createInvite(t.app, ana, other)).code);
    }
    for (const code of codes) expect(code).toMatch(/^[A-Za-z0-9_-]{8,}$/);
    // A Set drops duplicates, so the sizes match only if all 20 codes differ.
    expect(new Set(codes).size).toBe(codes.length);
  });

  // Null, a missing field and 0 all mean no limit and come back as null. In the last row 24 hours
  // end at noon on 2 January 2030, which puts the test clock at noon on 1 January when the invite
  // is made.
  it.each([
    [
      { maxUses: null, expiresInHours: null },
      { maxUses: null, expiresAt: null },
    ],
    [{}, { maxUses: null, expiresAt: null }],
    [
      { maxUses: 0, expiresInHours: 0 },
      { maxUses: null, expiresAt: null },
    ],
    [
      { maxUses: 5, expiresInHours: 24 },
      { maxUses: 5, expiresAt: '2030-01-02T12:00:00.000Z' },
    ],
  ])('with limits %j answers %j', async (limits, expected) => {
    const invite = await expectStatus(
      201,
      api(t.app, 'POST', `/servers/${serverId}/invites`, owner, limits),
    );
    // toEqual also rejects extra fields with a defined value, so the answer is limited to the
    // code, the use count and the two limits.
    expect(invite).toEqual({ code: expect.any(String), uses: 0, ...expected });
  });
});

describe('preview', () => {
  it('shows the server and its member count to any signed-in user, its id only to members', async () => {
    const { code } = await createInvite(t.app, owner, serverId);
    expect(await preview(code, bia)).toEqual({
      serverName: 'Casa',
      serverIconUrl: null,
      memberCount: 1,
      valid: true,
      memberServerId: null,
    });
    expect(await preview(code, owner)).toMatchObject({ memberServerId: serverId });
    await expectStatus(200, join(code, ana));
    // The join by ana raises the count to 2 for everyone, but bia is still not a member and so
    // gets no server id.
    expect(await preview(code, bia)).toMatchObject({ memberCount: 2, memberServerId: null });
    expect(await preview(code, ana)).toMatchObject({ memberCount: 2, memberServerId: serverId });
  });

  // All three kinds of bad code must give the same status and message, so a caller can't tell a
  // badly formed code from one that doesn't exist. The 65 letters use only characters that real
  // codes may contain, which leaves length as the difference.
  it.each([
    ['unknown', 'AAAAAAAAAAAA'],
    ['malformed', 'não%20é%20código'],
    ['too long', 'a'.repeat(65)],
  ])('answers 404 for an %s code, to preview and join alike', async (_name, code) => {
    for (const response of [
      await api(t.app, 'GET', `/invites/${code}`, ana),
      await join(code, ana),
    ]) {
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Convite não encontrado.' });
    }
  });

  it('answers 404 once the invite is revoked', async () => {
    const { code } = await createInvite(t.app, owner, serverId);
    await expectStatus(204, api(t.app, 'DELETE', `/servers/${serverId}/invites/${code}`, owner));
    expect((await api(t.app, 'GET', `/invites/${code}`, ana)).statusCode).toBe(404);
    expect((await join(code, ana)).statusCode).toBe(404);
    // Revoking is not repeatable: the second delete finds nothing and answers 404, not another
    // 204.
    const again = await api(t.app, 'DELETE', `/servers/${serverId}/invites/${code}`, owner);
    expect(again.statusCode).toBe(404);
  });
});

describe('revoking', () => {
  const notFound = { message: 'Convite não encontrado.' };
  const notYours = { message: 'Só o dono do servidor ou quem criou o convite pode excluí-lo.' };
  type Who = 'owner' | 'ana' | 'bia' | 'outsider';
  type Whose = 'owner' | 'ana' | 'another server' | 'unknown';
  // Each row names the caller, whose invite is revoked, the status and the body, where null leaves
  // the body unchecked. A member without the right gets 403, while a non-member is told the server
  // doesn't exist. An invite of another server counts as not found under this server's path.
  it.each<[Who, Whose, number, object | null]>([
    ['owner', 'owner', 204, null],
    ['owner', 'ana', 204, null],
    ['ana', 'ana', 204, null],
    ['ana', 'owner', 403, notYours],
    ['bia', 'ana', 403, notYours],
    ['outsider', 'owner', 404, { message: 'Servidor não encontrado.' }],
    ['ana', 'another server', 404, notFound],
    ['owner', 'unknown', 404, notFound],
  ])('%s revoking an invite of %s → %i', async (who, whose, status, body) => {
    const outsider = await signUp(t.app, 'cris');
    const { code: entry } = await createInvite(t.app, owner, serverId);
    // Both join before the revocation, so their rows test what plain members may do. The user cris
    // never joins, which makes that row the outsider's.
    await joinServer(t.app, ana, entry);
    await joinServer(t.app, bia, entry);
    const elsewhere = (await createServer(t.app, outsider, 'Fora')).id;
    // Built inside the test because the users exist only after the hook has run. The const
    // assertion keeps each pair a tuple, so index 0 is typed as the user and index 1 as the server
    // id.
    const makers = {
      owner: [owner, serverId],
      ana: [ana, serverId],
      'another server': [outsider, elsewhere],
    } as const;
    const code =
      whose === 'unknown'
        ? 'AAAAAAAAAAAA'
        : (await createInvite(t.app, makers[whose][0], makers[whose][1])).code;
    const caller = { owner, ana, bia, outsider }[who];
    const response = await api(t.app, 'DELETE', `/servers/${serverId}/invites/${code}`, caller);
    expect(response.statusCode).toBe(status);
    if (body !== null) expect(response.json()).toEqual(body);
    // A refused revocation leaves the invite working.
    if (whose === 'owner' || whose === 'ana') {
      // The expected presence follows from the status: after 204 the code must be gone, after 403
      // or 404 it must still be listed. The other two cases are skipped because this list covers
      // only the main server.
      expect((await listedCodes()).includes(code)).toBe(status !== 204);
    }
  });

  it('drops the invites a member made when the member is removed', async () => {
    const { code: entry } = await createInvite(t.app, owner, serverId);
    await joinServer(t.app, ana, entry);
    const { code } = await createInvite(t.app, ana, serverId);
    await expectStatus(204, api(t.app, 'DELETE', `/servers/${serverId}/members/${ana.id}`, owner));
    // Only the invite ana made disappears. The entry invite she came in through belongs to the
    // owner and stays.
    expect(await listedCodes()).toEqual([entry]);
    expect((await api(t.app, 'GET', `/invites/${code}`, bia)).statusCode).toBe(404);
  });
});

describe('expiry', () => {
  it('works until its hours are over, then is invalid, refused and no longer listed', async () => {
    const { code } = await createInvite(t.app, owner, serverId, { expiresInHours: 2 });
    // Stops 7,199,999 ms after creation, the last millisecond in which a two-hour invite still
    // works.
    t.clock.advance(2 * hourMs - 1);
    // The clock jump ages the sign-up tokens as well, so each user gets a fresh one. The result
    // goes into the shared variables because preview's default user and the list helpers read from
    // them.
    [owner, ana, bia] = await Promise.all([
      withFreshToken(t.app, owner),
      withFreshToken(t.app, ana),
      withFreshToken(t.app, bia),
    ]);
    expect(await preview(code)).toMatchObject({ valid: true });
    await expectStatus(200, join(code, ana));
    // This reaches the expiry time exactly, so the test fixes the limit as exclusive: an invite is
    // already invalid at the instant it expires.
    t.clock.advance(1);

    expect(await preview(code)).toMatchObject({ valid: false });
    expect(await listedCodes()).toEqual([]);
    const late = await join(code, bia);
    expect(late.statusCode).toBe(410);
    expect(late.json()).toEqual({ message: invalidText });
    expect(await memberNames()).toEqual(['dono', 'ana']);
    // The one use is ana's from before the expiry; the refused join by bia must not be counted.
    expect(await usesOf(code)).toBe(1);
  });

  it('is read from the stored date, whatever the clock did before', async () => {
    const { code } = await createInvite(t.app, owner, serverId);
    // Writes the column directly, since the invite was made without an expiry. The new date lies
    // just over twelve hours before the test clock's start, so validity has to come from comparing
    // the stored date with the current time.
    await servicesOf(t.app)
      .store.db.updateTable('invites')
      .set({ expires_at: '2029-12-31T23:59:59.999Z' })
      .where('code', '=', code)
      .execute();
    expect(await preview(code)).toMatchObject({ valid: false });
    expect((await join(code, ana)).statusCode).toBe(410);
  });
});

describe('use limit', () => {
  it('counts each new member once and refuses the user after the last use', async () => {
    const cris = await signUp(t.app, 'cris');
    const { code } = await createInvite(t.app, owner, serverId, { maxUses: 2 });
    await expectStatus(200, join(code, ana));
    // Joining again returns the server and spends nothing.
    const again = await expectStatus(200, join(code, ana));
    expect(again).toEqual({ id: serverId, name: 'Casa', ownerId: owner.id, iconUrl: null });
    expect(await usesOf(code)).toBe(1);
    // With one of two uses spent the invite is still listed; it leaves the list only when the
    // second is taken below.
    expect(await listedCodes()).toEqual([code]);

    await expectStatus(200, join(code, bia));
    expect(await usesOf(code)).toBe(2);
    expect(await preview(code, cris)).toMatchObject({ valid: false, memberCount: 3 });
    expect(await listedCodes()).toEqual([]);
    const refused = await join(code, cris);
    expect(refused.statusCode).toBe(410);
    expect(refused.json()).toEqual({ message: invalidText });
    // A member may still come back through a used-up invite without spending a use.
    await expectStatus(200, join(code, bia));
    expect(await usesOf(code)).toBe(2);
    expect(await memberNames()).toEqual(['dono', 'ana', 'bia']);
  });

  it("gives a limited invite's last use to one of two users joining together", async () => {
    const { code } = await createInvite(t.app, owner, serverId, { maxUses: 1 });
    // Both requests start before either answer is awaited. Which user wins is left open, so the
    // statuses are sorted before comparing.
    const answers = await Promise.all([join(code, ana), join(code, bia)]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 410]);
    expect(await usesOf(code)).toBe(1);
    expect(await memberNames()).toHaveLength(2);
  });

  it('checks and counts a use in one step, so two joins that both saw a free use cannot both take it', async () => {
    const { code } = await createInvite(t.app, owner, serverId, { maxUses: 1 });
    const now = t.clock.now().toISOString();
    // Both reads finish before either use is taken, which recreates the moment when two joins have
    // each seen a count of 0. Code that trusted that earlier read would let both through.
    const sawFreeUse = await Promise.all([0, 1].map(() => usesOf(code)));
    expect(sawFreeUse).toEqual([0, 0]);
    const taken = await Promise.all(
      [0, 1].map(() => servicesOf(t.app).store.invites.takeUse(code, now)),
    );
    // takeUse reports whether it got the use. Sorting puts false before true, so the check holds
    // whichever call won.
    expect(taken.sort()).toEqual([false, true]);
    expect(await usesOf(code)).toBe(1);
  });

  it('lets a removed member rejoin through an invite with uses left', async () => {
    const { code } = await createInvite(t.app, owner, serverId);
    await expectStatus(200, join(code, ana));
    await expectStatus(204, api(t.app, 'DELETE', `/servers/${serverId}/members/${ana.id}`, owner));
    await expectStatus(200, join(code, ana));
    // Rejoining after removal makes ana a new member again and spends a second use, unlike a
    // repeated join by someone who is still a member.
    expect(await usesOf(code)).toBe(2);
    expect(await memberNames()).toEqual(['dono', 'ana']);
  });
});

describe('joining', () => {
  it('answers the server and puts it at the end of the user’s list', async () => {
    // Created before the join so that ana's list already has an entry; otherwise the order checked
    // at the end would prove nothing.
    const mine = await createServer(t.app, ana, 'Minha');
    const { code } = await createInvite(t.app, owner, serverId);
    const joined = await joinServer(t.app, ana, code);
    expect(joined).toEqual({ id: serverId, name: 'Casa', ownerId: owner.id, iconUrl: null });
    const list = await expectStatus(200, api(t.app, 'GET', '/servers', ana));
    expect(list).toEqual([mine, joined]);
  });
});
