// Friends: requests by user name and by friend code and what each leads to from every state a
// pair can be in, accepting, declining and cancelling, ending a friendship, the lists, the
// lookup of a friend code, and requests that cross or repeat at the same moment ending in one
// friendship and no request.
import type { Friend, FriendCard, FriendRequest } from '@quorvel/shared';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  expectStatus,
  signUp,
  startApp,
  tableRows,
  type Method,
  type TestApp,
  type TestUser,
} from './helpers.js';

/**
 * Assigned anew before each test, each time with a fresh app, so the tests can compare the whole
 * content of the tables. Code that runs while tests are being collected, such as the `it.each`
 * tables, must reach the users through functions, because they are still unset then.
 */
let t: TestApp;
let ana: TestUser;
let bia: TestUser;
let caio: TestUser;
beforeEach(async () => {
  t = await startApp();
  // The sign-ups run together, but `Promise.all` returns results in the order of its input, so
  // each variable gets the right user whichever finishes first.
  [ana, bia, caio] = await Promise.all([
    signUp(t.app, 'ana'),
    signUp(t.app, 'bia'),
    signUp(t.app, 'caio'),
  ]);
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Returns the raw response, so a test can check a refusal as well as a success; the list helpers
 * below insist on a 200 and return the body.
 */
const send = (from: TestUser, body: object) => api(t.app, 'POST', '/friends/requests', from, body);
const friendsOf = (user: TestUser) =>
  expectStatus<Friend[]>(200, api(t.app, 'GET', '/friends', user));
const requestsOf = (user: TestUser) =>
  expectStatus<FriendRequest[]>(200, api(t.app, 'GET', '/friends/requests', user));
const codeOf = async (user: TestUser) =>
  (await expectStatus<{ friendCode: string }>(200, api(t.app, 'GET', '/me/account', user)))
    .friendCode;
/**
 * An id that is none of the three is returned as it is, so a row for an unexpected user shows up
 * in a failed comparison instead of being lost.
 */
const nameOf = (id: string) => [ana, bia, caio].find((u) => u.id === id)?.username ?? id;

/** What the tables hold: pending requests as "from→to" and friendships as "a+b", by user name. */
async function pairs(): Promise<{ requests: string[]; friendships: string[] }> {
  // Reads the tables and not the lists of the API, so a request left over beside a friendship is
  // seen even if no list would show it.
  const requests = await tableRows(t.app, 'friend_requests');
  const friendships = await tableRows(t.app, 'friendships');
  // A request keeps its direction, but a friendship has none: which user is stored as low or high
  // need not follow the names, so the two names are sorted. Ana and Bia give "ana+bia" whichever
  // of them is in `user_low`.
  return {
    requests: requests.map(
      (r) => `${nameOf(String(r['requester_id']))}→${nameOf(String(r['addressee_id']))}`,
    ),
    friendships: friendships.map((f) =>
      [nameOf(String(f['user_low'])), nameOf(String(f['user_high']))].sort().join('+'),
    ),
  };
}

/**
 * A request by friend code needs no accepting: the 200 means the friendship exists at once. `a` is
 * the one who sends, `b` the one whose code is used.
 */
async function befriend(a: TestUser, b: TestUser): Promise<void> {
  await expectStatus(200, send(a, { friendCode: await codeOf(b) }));
}

/**
 * Leaves a pending request and returns its id. The expected 201 is part of the check: if `to` had
 * already asked `from`, the answer would be 200 with a friendship, and this helper would fail. The
 * id is looked up in the sender's own list by the addressee.
 */
async function ask(from: TestUser, to: TestUser): Promise<string> {
  await expectStatus(201, send(from, { username: to.username }));
  const request = (await requestsOf(from)).find((r) => r.addresseeId === to.id);
  if (!request) throw new Error('the request is not listed');
  return request.id;
}

describe('sending a request', () => {
  type Before = 'nothing' | 'ana asked bia' | 'bia asked ana' | 'friends';
  // Typed as a record over `Before`, so a new state does not compile until it has a set-up. The
  // steps are functions because the users exist only once `beforeEach` has run.
  const setUp: Record<Before, () => Promise<unknown>> = {
    nothing: async () => undefined,
    'ana asked bia': () => ask(ana, bia),
    'bia asked ana': () => ask(bia, ana),
    friends: () => befriend(ana, bia),
  };
  // Wrapped in an async function only to have the same shape as `byCode`, which must wait for a
  // code that does not exist until Bia has signed up. The test can then await either one alike.
  const byName = (name: string) => async () => ({ username: name });
  const byCode = async () => ({ friendCode: await codeOf(bia) });
  const pendingEnd = { requests: ['ana→bia'], friendships: [] };
  const friendsEnd = { requests: [], friendships: ['ana+bia'] };

  // Every state is tried by name and by code. A name only asks, unless the other side has asked
  // already, which makes the two friends. A code makes friends from every state but an existing
  // friendship, and then also clears the pending request: after "ana asked bia", the code leaves
  // no request and "ana+bia". Case and surrounding blanks in a name make no difference.
  it.each([
    ['nothing', 'by name', 201, { status: 'pending' }, byName('bia'), pendingEnd],
    ['nothing', 'by name in other case', 201, { status: 'pending' }, byName('BiA'), pendingEnd],
    [
      'nothing',
      'by name with blanks around',
      201,
      { status: 'pending' },
      byName(' bia '),
      pendingEnd,
    ],
    ['nothing', 'by code', 200, { status: 'friends' }, byCode, friendsEnd],
    ['bia asked ana', 'by name', 200, { status: 'friends' }, byName('bia'), friendsEnd],
    ['bia asked ana', 'by code', 200, { status: 'friends' }, byCode, friendsEnd],
    ['ana asked bia', 'by name', 409, { error: 'request_already_sent' }, byName('BIA'), pendingEnd],
    ['ana asked bia', 'by code', 200, { status: 'friends' }, byCode, friendsEnd],
    ['friends', 'by name', 409, { error: 'already_friends' }, byName('bia'), friendsEnd],
    ['friends', 'by code', 409, { error: 'already_friends' }, byCode, friendsEnd],
  ] as const)(
    'after %s, ana asks bia %s: %i',
    async (before: Before, _how, status, answer, body, end) => {
      await setUp[before]();
      const response = await send(ana, await body());
      expect(response.statusCode).toBe(status);
      // Matches a part of the body only, because a refusal carries a message beside its `error`;
      // the texts have their own test below.
      expect(response.json()).toMatchObject(answer);
      expect(await pairs()).toEqual(end);
    },
  );

  // One's own name or code is a 400; whatever matches no user is a 404, including texts that could
  // not belong to anyone, such as a name with a NUL character, which must not end in a server
  // error.
  it.each([
    ['her own name', async () => ({ username: 'ana' }), 400, 'cannot_add_self'],
    ['her own name in capitals', async () => ({ username: 'ANA' }), 400, 'cannot_add_self'],
    ['her own code', async () => ({ friendCode: await codeOf(ana) }), 400, 'cannot_add_self'],
    ['an unknown name', async () => ({ username: 'zeca' }), 404, 'user_not_found'],
    ['an unknown code', async () => ({ friendCode: 'AAAAAAAAAAAA' }), 404, 'user_not_found'],
    ['a text no code has', async () => ({ friendCode: 'não/é/código' }), 404, 'user_not_found'],
    ['a name with a NUL', async () => ({ username: 'bia\u0000' }), 404, 'user_not_found'],
  ])('naming %s is refused: %i %s', async (_case, body, status, error) => {
    const refused = await send(ana, await body());
    expect(refused.statusCode).toBe(status);
    expect(refused.json()).toEqual({ error, message: expect.any(String) });
    // `expect.any(String)` also accepts an empty text, so that is ruled out separately.
    expect(refused.json().message).not.toBe('');
    expect(await pairs()).toEqual({ requests: [], friendships: [] });
  });

  it('answers each refusal with its own Portuguese text', async () => {
    // Sets up the two refusals that need a history: Bia has a pending request and Caio is a
    // friend. Ana herself and the unknown "zeca" need none.
    await ask(ana, bia);
    await befriend(ana, caio);
    // The four can be sent together because each is refused and changes nothing for the others.
    // The texts come back in the order of the names, not of the answers.
    const texts = await Promise.all(
      [{ username: 'ana' }, { username: 'zeca' }, { username: 'bia' }, { username: 'caio' }].map(
        async (body) => (await send(ana, body)).json().message,
      ),
    );
    expect(texts).toEqual([
      'Você não pode adicionar a si mesmo.',
      'Não achei ninguém com esse usuário ou código.',
      'Já tem um pedido pendente pra essa pessoa.',
      'Vocês já são amigos.',
    ]);
  });

  // A blank user name counts as not given, so " " with an empty code reads like an empty body.
  // Giving both fields is refused even though one of them names a real user.
  it.each([
    ['no field', {}, 'Informe o usuário ou o código de amizade.'],
    [
      'blank fields',
      { username: ' ', friendCode: '' },
      'Informe o usuário ou o código de amizade.',
    ],
    [
      'both fields',
      { username: 'bia', friendCode: 'AAAAAAAAAAAA' },
      'Informe só um dos dois: o usuário ou o código de amizade.',
    ],
  ])('a body with %s is a 400 that names nobody', async (_case, body, message) => {
    // The exact comparison also shows that there is no `error` code here, unlike the refusals of a
    // well-formed request.
    expect(await expectStatus(400, send(ana, body))).toEqual({ message });
  });

  it('a field that is not a text is a field error', async () => {
    const body = await expectStatus<{ errors: Record<string, string[]> }>(
      400,
      send(ana, { username: 7 }),
    );
    // A wrong type is reported under `errors` by field, not as the general message that blank or
    // doubled fields get.
    expect(Object.keys(body.errors)).toEqual(['username']);
  });
});

describe('the lists', () => {
  // The account route is sent the e-mail together with the display name, so the address is built
  // again from the user name.
  const rename = (user: TestUser, displayName: string) =>
    expectStatus(
      200,
      api(t.app, 'PUT', '/me/account', user, {
        displayName,
        email: `${user.username}@example.com`,
      }),
    );

  it('lists friends from either side of the pair by display name as people read it, with their pictures', async () => {
    const [abel, beto] = await Promise.all([signUp(t.app, 'abel'), signUp(t.app, 'beto')]);
    await rename(caio, 'Álvaro');
    await rename(bia, 'Carla');
    await rename(abel, 'Abel');
    await expectStatus(
      200,
      api(t.app, 'PUT', '/me/profile', bia, {
        avatarUrl: 'https://example.com/carla.png',
        accentColor: '#5865f2',
        theme: 'Dark',
      }),
    );
    // Ana sends to some and receives from others: both ends of the stored pair show the other.
    await befriend(ana, bia);
    await befriend(caio, ana);
    await befriend(ana, beto);
    await befriend(abel, ana);

    // Sorting by character codes would put "Carla" before "beto" and "Álvaro" last. The expected
    // order ignores case and reads Á as a kind of A: Abel, Álvaro, beto, Carla. Beto was not
    // renamed and so shows his user name.
    expect(await friendsOf(ana)).toEqual([
      { userId: abel.id, displayName: 'Abel', avatarUrl: null },
      { userId: caio.id, displayName: 'Álvaro', avatarUrl: null },
      { userId: beto.id, displayName: 'beto', avatarUrl: null },
      { userId: bia.id, displayName: 'Carla', avatarUrl: 'https://example.com/carla.png' },
    ]);
    // Bia sees Ana alone: the friends of a friend do not appear.
    expect(await friendsOf(bia)).toEqual([{ userId: ana.id, displayName: 'ana', avatarUrl: null }]);
  });

  it('orders friends of one display name by id', async () => {
    await rename(bia, 'Sam');
    await rename(caio, 'sam');
    await befriend(ana, bia);
    await befriend(ana, caio);
    // "Sam" and "sam" must count as the same name, which leaves the id to decide. The ids are not
    // known beforehand, so the expected order is worked out by sorting them.
    expect((await friendsOf(ana)).map((f) => f.userId)).toEqual([bia.id, caio.id].sort());
  });

  it('lists the requests sent and received, the newest first, and only to their two users', async () => {
    const dani = await signUp(t.app, 'dani');
    await ask(bia, ana);
    // The clock is moved so that requests compared within one list have different times. The last
    // two are sent without a step between them, which does no harm: no list checked below holds
    // both.
    t.clock.advance(1000);
    await ask(ana, caio);
    t.clock.advance(1000);
    await ask(dani, ana);
    await ask(bia, caio);

    const listed = await requestsOf(ana);
    // The id is removed because it cannot be predicted; the rest is compared in full. Bia's
    // request to Caio is newer than two of these and must be missing, since Ana has no part in it.
    expect(listed.map(({ id: _id, ...fields }) => fields)).toEqual([
      {
        requesterId: dani.id,
        addresseeId: ana.id,
        requesterDisplayName: 'dani',
        addresseeDisplayName: 'ana',
      },
      {
        requesterId: ana.id,
        addresseeId: caio.id,
        requesterDisplayName: 'ana',
        addresseeDisplayName: 'caio',
      },
      {
        requesterId: bia.id,
        addresseeId: ana.id,
        requesterDisplayName: 'bia',
        addresseeDisplayName: 'ana',
      },
    ]);
    // The same rule from Caio's side: the two requests sent to him, Bia's later one first, and
    // neither of those that went to Ana.
    expect((await requestsOf(caio)).map((r) => nameOf(r.requesterId))).toEqual(['bia', 'ana']);
  });

  it('starts empty', async () => {
    expect([await friendsOf(ana), await requestsOf(ana)]).toEqual([[], []]);
  });
});

describe('accepting', () => {
  // Sends an empty object as body; the test without a body calls the route directly.
  const accept = (user: TestUser, id: string) =>
    api(t.app, 'POST', `/friends/requests/${id}/accept`, user, {});

  it('makes the addressee and the requester friends and removes the request', async () => {
    const id = await ask(ana, bia);
    await expectStatus(204, accept(bia, id));
    // The tables show that the request became a friendship; the lists after it show that both
    // users can see this.
    expect(await pairs()).toEqual({ requests: [], friendships: ['ana+bia'] });
    expect((await friendsOf(ana)).map((f) => f.userId)).toEqual([bia.id]);
    expect((await friendsOf(bia)).map((f) => f.userId)).toEqual([ana.id]);
    expect(await requestsOf(bia)).toEqual([]);
  });

  it('takes no body as well as an empty one', async () => {
    const id = await ask(ana, bia);
    await expectStatus(204, api(t.app, 'POST', `/friends/requests/${id}/accept`, bia));
    expect((await pairs()).friendships).toEqual(['ana+bia']);
  });

  // The requester can see the request and is told why it is not hers to accept. An outsider gets a
  // 404, just as for an id that belongs to no request.
  it.each([
    ['the requester', () => ana, 403, 'Só quem recebeu o pedido pode aceitá-lo.'],
    ['an outsider', () => caio, 404, 'Pedido de amizade não encontrado.'],
  ])('is refused to %s, and the request stays', async (_who, user, status, message) => {
    const id = await ask(ana, bia);
    expect(await expectStatus(status, accept(user(), id))).toEqual({ message });
    expect(await pairs()).toEqual({ requests: ['ana→bia'], friendships: [] });
  });

  // The first id is well formed but unused, the second has no id's form at all. Both must end as
  // not found, the second without failing on its form.
  it.each([
    ['an unknown id', '5b0c8a4e-2d0e-4a53-9d5f-6f8f0c7b1e21'],
    ['a text that is no id', 'nada'],
  ])('answers 404 for %s', async (_case, id) => {
    await expectStatus(404, accept(bia, id));
  });

  it('answers 404 for a request accepted already', async () => {
    const id = await ask(ana, bia);
    await expectStatus(204, accept(bia, id));
    // Accepting removed the request, so the second call finds nothing under that id.
    await expectStatus(404, accept(bia, id));
  });
});

describe('declining and cancelling', () => {
  // One route serves both sides: called by the addressee it declines, called by the requester it
  // cancels.
  const remove = (user: TestUser, id: string) =>
    api(t.app, 'DELETE', `/friends/requests/${id}`, user);

  it.each([
    ['the addressee declines', () => bia],
    ['the requester cancels', () => ana],
  ])('%s: the request is gone from both lists and can be sent again', async (_case, user) => {
    const id = await ask(ana, bia);
    await expectStatus(204, remove(user(), id));
    expect([await requestsOf(ana), await requestsOf(bia)]).toEqual([[], []]);
    expect(await pairs()).toEqual({ requests: [], friendships: [] });
    // `ask` insists on a 201, so a trace of the old request, which would give a 409, fails the
    // test here.
    await ask(ana, bia);
  });

  // `idOf` is handed the id of the real pending request. Only the outsider's row uses it, to aim
  // at a request that does exist; the other two rows put their own text in its place.
  it.each([
    ['an outsider', () => caio, (pending: string) => pending],
    ['an unknown id', () => bia, () => '5b0c8a4e-2d0e-4a53-9d5f-6f8f0c7b1e21'],
    ['a text that is no id', () => bia, () => 'nada'],
  ])('answers 404 for %s and leaves the request', async (_case, user, idOf) => {
    const pending = await ask(ana, bia);
    const id = idOf(pending);
    expect(await expectStatus(404, remove(user(), id))).toEqual({
      message: 'Pedido de amizade não encontrado.',
    });
    // Comparing ids shows that the very same request is still there, not just some request.
    expect((await requestsOf(ana)).map((r) => r.id)).toEqual([pending]);
  });
});

describe('unfriending', () => {
  const unfriend = (user: TestUser, friendId: string) =>
    api(t.app, 'DELETE', `/friends/${friendId}`, user);

  it.each([
    ['the one who asked', () => ana, () => bia],
    ['the one who was asked', () => bia, () => ana],
  ])(
    '%s ends the friendship for both, after which a request by name is pending again',
    async (_case, by, other) => {
      await befriend(ana, bia);
      // Caio's friendship is a bystander: it must survive, which proves that only the one pair is
      // removed.
      await befriend(ana, caio);
      await expectStatus(204, unfriend(by(), other().id));
      expect((await friendsOf(ana)).map((f) => f.userId)).toEqual([caio.id]);
      expect(await friendsOf(bia)).toEqual([]);
      // The 201 expected inside `ask` is the check: a friendship still stored would answer 409.
      await ask(bia, ana);
    },
  );

  // Bia exists but is not a friend, and gets the same answer as an id nobody has. The friendship
  // with Caio is there so that a removal reaching too far would be noticed.
  it.each([
    ['someone who is no friend', () => bia.id],
    ['oneself', () => ana.id],
    ['an unknown id', () => '5b0c8a4e-2d0e-4a53-9d5f-6f8f0c7b1e21'],
    ['a text that is no id', () => 'nada'],
  ])('answers 404 for %s', async (_case, id) => {
    await befriend(ana, caio);
    expect(await expectStatus(404, unfriend(ana, id()))).toEqual({
      message: 'Vocês não são amigos.',
    });
    expect((await pairs()).friendships).toEqual(['ana+caio']);
  });

  it('answers 404 the second time', async () => {
    await befriend(ana, bia);
    await expectStatus(204, unfriend(bia, ana.id));
    // The second attempt comes from the other side: the friendship is one shared record, so once
    // Bia has ended it nothing is left for Ana to end.
    await expectStatus(404, unfriend(ana, bia.id));
  });
});

describe('looking up a friend code', () => {
  // The code goes into the path, so it must be encoded: the cases include blanks, accents and a
  // NUL. The default user is read at each call, hence it is the Ana of the running test.
  const lookUp = (code: string, user: TestUser = ana) =>
    api(t.app, 'GET', `/friends/code/${encodeURIComponent(code)}`, user);

  it('shows the owner, to anyone signed in, oneself included', async () => {
    await expectStatus(
      200,
      api(t.app, 'PUT', '/me/profile', bia, {
        avatarUrl: 'https://example.com/bia.png',
        accentColor: '#5865f2',
        theme: 'Dark',
      }),
    );
    const code = await codeOf(bia);
    const card = { displayName: 'bia', username: 'bia', avatarUrl: 'https://example.com/bia.png' };
    // Compared exactly, so the card holds these three fields and nothing more, such as the owner's
    // id. The second lookup is Bia opening her own code.
    expect(await expectStatus<FriendCard>(200, lookUp(code))).toEqual(card);
    expect(await expectStatus<FriendCard>(200, lookUp(code, bia))).toEqual(card);
    expect(await expectStatus<FriendCard>(200, lookUp(await codeOf(caio)))).toEqual({
      displayName: 'caio',
      username: 'caio',
      avatarUrl: null,
    });
  });

  it.each([
    ['an unknown code', 'AAAAAAAAAAAA'],
    ['a text no code has', 'não é código'],
    ['a NUL', '\u0000'],
  ])('answers 404 user_not_found for %s', async (_case, code) => {
    expect(await expectStatus(404, lookUp(code))).toEqual({
      error: 'user_not_found',
      message: 'Esse link de amizade não existe.',
    });
  });

  it('matches the code exactly, case included', async () => {
    const code = await codeOf(bia);
    // Turns the case of each letter and leaves other characters alone: "aB3" would become "Ab3".
    const swapped = code.replace(/[a-z]/gi, (c) =>
      c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase(),
    );
    // A code without letters would come out unchanged and be found, so this makes sure there is
    // something to tell apart.
    expect(swapped).not.toBe(code);
    await expectStatus(404, lookUp(swapped));
  });
});

describe('signed out', () => {
  const someId = '5b0c8a4e-2d0e-4a53-9d5f-6f8f0c7b1e21';
  // The third entry is the body and is left out for routes that take none.
  it.each<[Method, string, object?]>([
    ['GET', '/friends'],
    ['GET', '/friends/requests'],
    ['GET', '/friends/code/AAAAAAAAAAAA'],
    ['POST', '/friends/requests', { username: 'bia' }],
    ['POST', `/friends/requests/${someId}/accept`, {}],
    ['DELETE', `/friends/requests/${someId}`],
    ['DELETE', `/friends/${someId}`],
  ])('%s %s answers 401', async (method, path, body) => {
    await expectStatus(401, api(t.app, method, path, undefined, body));
    // The POST row names a user who exists, so this shows that it was turned away before anything
    // was stored.
    expect(await pairs()).toEqual({ requests: [], friendships: [] });
  });
});

describe('at the same moment', () => {
  const rounds = 20;
  // Unlike the helper of the same name above, this one insists on a 204, because here it clears
  // the ground between rounds and must not fail unnoticed.
  const unfriend = (user: TestUser, friendId: string) =>
    expectStatus(204, api(t.app, 'DELETE', `/friends/${friendId}`, user));

  // Both by name: the later insert meets the earlier request on the pair's key and turns it into
  // the friendship. By name against by code: the code wins either way; the request by name is
  // either deleted by it (pending) or finds the friendship made (409).
  it.each([
    [
      'both by name',
      false,
      [
        [201, 200],
        [200, 201],
      ],
    ],
    [
      'by name against by code',
      true,
      [
        [201, 200],
        [409, 200],
      ],
    ],
  ] as const)(
    `requests that cross, %s, ${rounds} rounds in both orders, end in one friendship and no request`,
    async (_case, secondByCode, outcomes) => {
      // The codes are read once, before the rounds, and keyed by user id, so that the second
      // sender can pick the code of whoever goes first.
      const codes = { [ana.id]: await codeOf(ana), [bia.id]: await codeOf(bia) };
      for (let round = 0; round < rounds; round++) {
        // Even rounds let Ana send first, odd rounds Bia, so the outcome cannot depend on which of
        // the two is stored as low or high.
        const [first, second] = round % 2 === 0 ? [ana, bia] : [bia, ana];
        const answers = await Promise.all([
          send(first, { username: second.username }),
          send(
            second,
            secondByCode ? { friendCode: codes[first.id] } : { username: first.username },
          ),
        ]);
        // Which request wins is open, so a pair of answers need only be one of those listed. Two
        // 201s, meaning two requests pending across each other, are in neither list.
        expect(outcomes).toContainEqual(answers.map((a) => a.statusCode));
        expect(await pairs()).toEqual({ requests: [], friendships: ['ana+bia'] });
        // Takes the pair back to nothing; otherwise the next round would find friends and get a
        // 409 for both.
        await unfriend(first, second.id);
      }
    },
  );

  it(`${rounds} requests by code to one user make one friendship; the others find it made`, async () => {
    const code = await codeOf(bia);
    const answers = await Promise.all(
      Array.from({ length: rounds }, () => send(ana, { friendCode: code })),
    );
    const statuses = answers.map((a) => a.statusCode).sort();
    // Exactly one request makes the friendship and the other 19 are refused. Sorting puts the 200
    // first, since the order of arrival is not fixed.
    expect(statuses).toEqual([200, ...Array<number>(rounds - 1).fill(409)]);
    for (const refused of answers.filter((a) => a.statusCode === 409)) {
      expect(refused.json().error).toBe('already_friends');
    }
    expect(await pairs()).toEqual({ requests: [], friendships: ['ana+bia'] });
  });

  it('an accept and a cancellation of one request: one of them wins, never both', async () => {
    for (let round = 0; round < rounds; round++) {
      // `ask` needs a pair with neither a request nor a friendship, so each round must end with
      // both gone.
      const id = await ask(ana, bia);
      const [accepted, cancelled] = await Promise.all([
        api(t.app, 'POST', `/friends/requests/${id}/accept`, bia, {}),
        api(t.app, 'DELETE', `/friends/requests/${id}`, ana),
      ]);
      // Sorted because either call may win. Two 204s would mean that a cancelled request had also
      // been accepted; two 404s, that the request was lost to both.
      expect([accepted.statusCode, cancelled.statusCode].sort()).toEqual([204, 404]);
      const end = await pairs();
      expect(end.requests).toEqual([]);
      // The tables must agree with whichever call reported success. Only a won accept leaves
      // something behind, so only this branch has to unfriend before the next round.
      if (accepted.statusCode === 204) {
        expect(end.friendships).toEqual(['ana+bia']);
        await unfriend(ana, bia.id);
      } else {
        expect(end.friendships).toEqual([]);
      }
    }
  });
});
