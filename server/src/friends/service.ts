// Friends: a user asks another by user name (a pending request) or by the other's friend code
// (friends at once); the addressee accepts, either side declines or cancels, and either friend
// ends the friendship. A pair of users has at most one pending request, and never a request and
// a friendship together.
import type {
  Friend,
  FriendCard,
  FriendRequest,
  FriendRequestError,
  SendFriendRequestResult,
} from '@quorvel/shared';
import { randomUUID } from 'node:crypto';
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import type { Store, Tables } from '../store/store.js';
import { toFriend, toFriendCard, toFriendRequest } from './records.js';
import {
  byDisplayName,
  friendTarget,
  isFriendCode,
  type FriendTarget,
  type FriendTargetFields,
} from './rules.js';

export const userNotFoundText = 'Não achei ninguém com esse usuário ou código.';
export const friendCodeNotFoundText = 'Esse link de amizade não existe.';
export const cannotAddSelfText = 'Você não pode adicionar a si mesmo.';
export const alreadyFriendsText = 'Vocês já são amigos.';
export const requestAlreadySentText = 'Já tem um pedido pendente pra essa pessoa.';
export const requestNotFoundText = 'Pedido de amizade não encontrado.';
export const onlyAddresseeAcceptsText = 'Só quem recebeu o pedido pode aceitá-lo.';
export const notFriendsText = 'Vocês não são amigos.';

function refusal(status: number, message: string, error: FriendRequestError): HttpError {
  return new HttpError(status, message, { error });
}

type NamedTarget = Exclude<FriendTarget, { readonly problem: string }>;

const pending: SendFriendRequestResult = { status: 'pending' };
const befriended: SendFriendRequestResult = { status: 'friends' };

/**
 * How many times a request by user name starts over when the pair's pending request vanished
 * under it (accepted, declined or cancelled meanwhile); each turn sees a change that was made
 * since, so more than a few means something is broken.
 */
const attempts = 5;

/** A request sent, what came of it, and the user it was sent to. */
export interface SentFriendRequest {
  readonly result: SendFriendRequestResult;
  readonly otherUserId: string;
}

/**
 * The changes answer the other user they concern, whose friends or requests changed along with
 * the caller's.
 */
export interface FriendService {
  /** The user's friends by display name. */
  list(userId: string): Promise<Friend[]>;
  /** The requests the user sent and received, the newest first. */
  requests(userId: string): Promise<FriendRequest[]>;
  /** Who owns a friend code; 404 `user_not_found` for nobody. */
  card(code: string): Promise<FriendCard>;
  /** A request by user name or friend code, and what came of it. */
  send(userId: string, fields: FriendTargetFields): Promise<SentFriendRequest>;
  /** The addressee accepts: the two become friends and the request is gone. Answers the requester. */
  accept(userId: string, requestIdParam: string): Promise<string>;
  /** The addressee declines, or the requester cancels. Answers the other user of the request. */
  remove(userId: string, requestIdParam: string): Promise<string>;
  /** Answers the former friend. */
  unfriend(userId: string, friendIdParam: string): Promise<string>;
}

export function createFriendService(store: Store, now: () => Date): FriendService {
  /** The user a request names, once known to exist and not to be the sender. */
  async function otherUserOf(userId: string, target: NamedTarget): Promise<string> {
    const otherId =
      target.by === 'username'
        ? (await store.users.findByUsername(target.username))?.id
        : isFriendCode(target.friendCode)
          ? (await store.friends.findCodeOwner(target.friendCode))?.userId
          : undefined;
    if (otherId === undefined) throw refusal(404, userNotFoundText, 'user_not_found');
    if (otherId === userId) throw refusal(400, cannotAddSelfText, 'cannot_add_self');
    return otherId;
  }

  async function makeFriends(tx: Tables, a: string, b: string): Promise<SendFriendRequestResult> {
    if (!(await tx.friends.insertFriendship(a, b, now().toISOString()))) {
      throw refusal(409, alreadyFriendsText, 'already_friends');
    }
    return befriended;
  }

  /**
   * By friend code: whatever request the pair has goes, and the two are friends. The pair is
   * held, so that a request by name going in meanwhile is either deleted here or, once it holds
   * the pair in turn, sees the friendship and is undone.
   */
  const askByCode = (userId: string, otherId: string) =>
    store.transaction(async (tx) => {
      await tx.friends.lockPair(userId, otherId);
      await tx.friends.deleteRequestsBetween(userId, otherId);
      return makeFriends(tx, userId, otherId);
    });

  /**
   * By user name the request goes in first. When the pair has one already, its unique key
   * refuses this one (two crossing requests meet there too, the later one waiting for the earlier
   * to commit): a request of the other user's then turns into the friendship, one of this user's
   * is a second request. The pair is held only after the insert, so that crossing requests meet
   * on the key rather than in the lock; once held, a friendship made meanwhile by code is seen
   * and the request undone. Undefined when the other's request vanished (accepted, declined,
   * cancelled) between the insert and its deletion: the caller starts over.
   */
  const askByName = (userId: string, otherId: string) =>
    store.transaction(async (tx): Promise<SendFriendRequestResult | undefined> => {
      const request = {
        id: randomUUID(),
        requesterId: userId,
        addresseeId: otherId,
        createdAt: now().toISOString(),
      };
      if (await tx.friends.insertRequest(request)) {
        await tx.friends.lockPair(userId, otherId);
        if (await tx.friends.areFriends(userId, otherId)) {
          throw refusal(409, alreadyFriendsText, 'already_friends');
        }
        return pending;
      }
      const standing = await tx.friends.findRequestBetween(userId, otherId);
      if (!standing) return undefined;
      if (standing.requesterId === userId) {
        throw refusal(409, requestAlreadySentText, 'request_already_sent');
      }
      await tx.friends.lockPair(userId, otherId);
      if (!(await tx.friends.deleteRequest(standing.id))) return undefined;
      return makeFriends(tx, userId, otherId);
    });

  return {
    async list(userId) {
      return byDisplayName(await store.friends.listFriends(userId)).map(toFriend);
    },

    async requests(userId) {
      return (await store.friends.listRequests(userId)).map(toFriendRequest);
    },

    async card(code) {
      const owner = isFriendCode(code) ? await store.friends.findCodeOwner(code) : undefined;
      if (!owner) throw refusal(404, friendCodeNotFoundText, 'user_not_found');
      return toFriendCard(owner);
    },

    async send(userId, fields) {
      const target = friendTarget(fields);
      if ('problem' in target) throw new HttpError(400, target.problem);
      const otherId = await otherUserOf(userId, target);
      if (target.by === 'friendCode') {
        return { result: await askByCode(userId, otherId), otherUserId: otherId };
      }
      for (let i = 0; i < attempts; i++) {
        const result = await askByName(userId, otherId);
        if (result) return { result, otherUserId: otherId };
      }
      throw new Error(`The friend request changed under ${attempts} attempts in a row.`);
    },

    // The deletion is the claim: of an accept and a cancellation at the same moment, only the one
    // that deletes the request goes on.
    accept: (userId, requestIdParam) =>
      store.transaction(async (tx) => {
        const id = uuidParam(requestIdParam);
        const request = id === null ? undefined : await tx.friends.findRequest(id);
        if (!request || (request.addresseeId !== userId && request.requesterId !== userId)) {
          throw new HttpError(404, requestNotFoundText);
        }
        if (request.addresseeId !== userId) throw new HttpError(403, onlyAddresseeAcceptsText);
        if (!(await tx.friends.deleteRequest(request.id))) {
          throw new HttpError(404, requestNotFoundText);
        }
        await tx.friends.insertFriendship(userId, request.requesterId, now().toISOString());
        return request.requesterId;
      }),

    async remove(userId, requestIdParam) {
      const id = uuidParam(requestIdParam);
      const request = id === null ? undefined : await store.friends.findRequest(id);
      if (!request || !(await store.friends.deleteRequestOf(request.id, userId))) {
        throw new HttpError(404, requestNotFoundText);
      }
      return request.requesterId === userId ? request.addresseeId : request.requesterId;
    },

    async unfriend(userId, friendIdParam) {
      const friendId = uuidParam(friendIdParam);
      if (friendId === null || !(await store.friends.deleteFriendship(userId, friendId))) {
        throw new HttpError(404, notFriendsText);
      }
      return friendId;
    },
  };
}
