// The one place where the back-end's parts are made: the store, the clock, the broker, the
// tokens and ended sessions, every feature service, and the realtime server with its broadcasts,
// each built once and handed to whatever uses it. The route plugins get theirs as options.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Server as HttpServer } from 'node:http';
import {
  createRefreshTokens,
  revocationMemoryMs,
  type RefreshTokens,
} from './auth/refresh-tokens.js';
import { createAuthService, type AuthService } from './auth/service.js';
import { createSessionCheck, type SessionCheck } from './auth/session-check.js';
import { SessionRevocations } from './auth/session-revocations.js';
import { loadSigningKey, renewalSuccessorKey } from './auth/signing-key.js';
import { createAccessTokens, type AccessTokens } from './auth/tokens.js';
import { createLocalBroker, createRedisBroker, type Broker } from './broker/broker.js';
import { createChannelService, type ChannelService } from './channels/service.js';
import type { Config } from './config.js';
import { createDmService, type DmService } from './dms/service.js';
import { createFileLinkSigner, fileLinkKey, type FileLinkSigner } from './files/file-links.js';
import type { FileStore } from './files/file-store.js';
import { createFolderFileStore, createTemporaryFileStore } from './files/folder-file-store.js';
import type { ImageIntake } from './files/image-intake.js';
import { openIncoming, type Incoming } from './files/incoming.js';
import { createFileService, type FileService } from './files/service.js';
import { createCardFetcher } from './link-previews/card-fetcher.js';
import type { Resolve } from './link-previews/guarded-fetch.js';
import type { LinkPreviews } from './link-previews/link-previews.js';
import { createLinkPreviews } from './link-previews/service.js';
import { createFriendService, type FriendService } from './friends/service.js';
import { createInviteService, type InviteService } from './invites/service.js';
import { createMeService, type MeService } from './me/service.js';
import { createMemberService, type MemberService } from './members/service.js';
import { createMessageService, type MessageService } from './messages/service.js';
import { attachChatRealtime, type RealtimeOptions } from './realtime/chat-realtime.js';
import type { Principal, RealtimeServer } from './realtime/protocol/index.js';
import { serverAccess, type ServerAccess } from './realtime/topics/server-access.js';
import { dmTopicName } from './realtime/topics/dm-topic.js';
import { defaultMessageLimit, serverTopicName } from './realtime/topics/server-topic.js';
import { userTopicBroadcaster, type UserTopicBroadcaster } from './realtime/topics/user-topic.js';
import { createRoleService, type RoleService } from './roles/service.js';
import { createServerService, type ServerService } from './servers/service.js';
import { openStore, type Store } from './store/store.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUserService, type UserService } from './users/service.js';

export interface Services {
  readonly store: Store;
  /** The current time; tests replace it to move through expiries. */
  readonly clock: () => Date;
  /** The pub/sub and rate limits that the processes share; `ping()` tells whether it answers. */
  readonly broker: Broker;
  readonly accessTokens: AccessTokens;
  readonly refreshTokens: RefreshTokens;
  /** Ended sessions, whose access tokens are refused. */
  readonly sessionRevocations: SessionRevocations;
  /** Whether an access token still stands for a signed-in user. */
  readonly sessionCheck: SessionCheck;
  /** Sign-up, sign-in, renewal and sign-out. */
  readonly auth: AuthService;
  /** The signed-in user's own records. */
  readonly me: MeService;
  /** Public profiles and display names. */
  readonly users: UserService;
  readonly servers: ServerService;
  readonly channels: ChannelService;
  readonly members: MemberService;
  readonly roles: RoleService;
  readonly invites: InviteService;
  /** Channel messages: history, read marks, and the topic's posts, edits and deletions. */
  readonly messages: MessageService;
  /** Direct-message threads: listing, opening, history, and the topic's new messages. */
  readonly dms: DmService;
  readonly friends: FriendService;
  /** Uploads, public pictures, reading files back, and the sweep of unused files. */
  readonly files: FileService;
  /** Where the bytes of files are kept. */
  readonly fileStore: FileStore;
  /** Signs and checks the addresses of messages' files; one for every part that makes them. */
  readonly fileLinks: FileLinkSigner;
  /** Keeps link previews' pictures as public files. */
  readonly imageIntake: ImageIntake;
  /** The link previews of messages; null when turned off. */
  readonly linkPreviews: LinkPreviews | null;
  /** The realtime socket server on `/socket/websocket`. */
  readonly realtime: RealtimeServer<Principal>;
  /** Broadcasts on users' own topics `user:<userId>`, through `realtime`. */
  readonly userTopics: UserTopicBroadcaster;
  /** What follows on the realtime side when someone's access to a server begins or ends. */
  readonly serverAccess: ServerAccess;
  /** Closes every realtime socket; before the HTTP server stops, which would wait for none. */
  closeRealtime(): Promise<void>;
  /** Closes the store and the broker, after everything that uses them has stopped. */
  close(): Promise<void>;
}

export interface ComposeOptions {
  /** Source of the current time. */
  readonly now?: () => Date;
  /** Settings of the realtime server. */
  readonly realtime?: RealtimeOptions;
  /** An open store to use instead of the database the settings name; closed with the rest. */
  readonly store?: Store;
  /** What the processes share; default: Redis when the settings name it, else this process. */
  readonly broker?: Broker;
  /** Where files are kept instead of the place the settings name; closed with the rest. */
  readonly fileStore?: FileStore;
  /** How link previews' pictures are kept; default: the file service's own. */
  readonly imageIntake?: ImageIntake;
  /** How link previews resolve host names; default: the system's resolver. */
  readonly previewResolve?: Resolve;
}

/** The file store the settings name: S3, the data folder, or a temporary folder for `:memory:`. */
async function openFileStore(config: Config): Promise<FileStore> {
  if (config.s3 !== null) {
    // Loaded only when named: the S3 client is large, and warns about the Node version it runs on.
    const { createS3FileStore } = await import('./files/s3-file-store.js');
    return createS3FileStore(config.s3);
  }
  if (config.dataDir !== null) return createFolderFileStore(join(config.dataDir, 'uploads'));
  return createTemporaryFileStore();
}

/** Where the services run: the HTTP server the sockets upgrade from, and the log. */
export interface Host {
  readonly httpServer: HttpServer;
  readonly log: FastifyBaseLogger;
}

export async function composeServices(
  config: Config,
  host: Host,
  options: ComposeOptions = {},
): Promise<Services> {
  const { log } = host;
  const clock = options.now ?? (() => new Date());
  const signingKey = loadSigningKey(config);
  const store =
    options.store ??
    (await openStore(
      config.databaseUrl === null ? { sqlite: config.db } : { postgres: config.databaseUrl },
    ));
  const broker =
    options.broker ??
    (config.redisUrl === null
      ? createLocalBroker((error) =>
          log.error({ err: error, phase: 'send' }, 'falha no tempo real'),
        )
      : createRedisBroker(config.redisUrl, { log }));
  let fileStore: FileStore;
  let incoming: Incoming;
  try {
    fileStore = options.fileStore ?? (await openFileStore(config));
    try {
      // Bodies on their way in are written beside the data, or in the system's temporary folder.
      incoming = await openIncoming(
        config.dataDir !== null ? join(config.dataDir, 'incoming') : tmpdir(),
      );
    } catch (err) {
      await fileStore.close();
      throw err;
    }
  } catch (err) {
    await Promise.allSettled([store.close(), broker.close()]);
    throw err;
  }
  const close = async () => {
    try {
      await store.close();
    } finally {
      try {
        await broker.close();
      } finally {
        await Promise.allSettled([fileStore.close(), incoming.close()]);
      }
    }
  };

  try {
    const sessionRevocations = new SessionRevocations(() => clock().getTime());
    sessionRevocations.load(
      await store.sessions.revocationsSince(
        new Date(clock().getTime() - revocationMemoryMs).toISOString(),
      ),
    );
    const accessTokens = createAccessTokens(signingKey, clock);
    const refreshTokens = createRefreshTokens(store, clock, renewalSuccessorKey(signingKey));
    const sessionCheck = createSessionCheck(accessTokens, sessionRevocations, store.users);
    const sessionDeps = { store, accessTokens, refreshTokens, sessionRevocations, clock };
    const auth = createAuthService(sessionDeps);

    // The broadcasts to users' own topics go out through the realtime server, which runs the
    // topics that the message and thread services serve, so it is made after them.
    const attached: { realtime?: RealtimeServer<Principal> } = {};
    const realtimeServer = () => {
      if (attached.realtime === undefined) throw new Error('the realtime server is not attached');
      return attached.realtime;
    };
    const userTopics = userTopicBroadcaster({
      broadcast: (topic, event, payload) => realtimeServer().broadcast(topic, event, payload),
    });

    const roles = createRoleService(store, clock, config.quotas.rolesPerServer);
    const members = createMemberService(store, roles);
    const fileLinks = createFileLinkSigner(fileLinkKey(signingKey), () => clock().getTime());
    const files = createFileService({
      store,
      files: fileStore,
      incoming,
      signer: fileLinks,
      clock,
      maxFileMb: config.uploadMaxMb,
      quotaMb: config.uploadQuotaMb,
    });
    const imageIntake = options.imageIntake ?? files;
    // What the message services need of files: a deleted message's bytes go from the store.
    const messageFiles = { links: fileLinks, store: fileStore, log };
    const linkPreviews = config.linkPreviews
      ? createLinkPreviews({
          store,
          now: clock,
          log,
          fetchCard: createCardFetcher(
            { allowPrivate: config.previewAllowPrivate, resolve: options.previewResolve },
            imageIntake,
          ),
        })
      : null;
    const previews = linkPreviews ?? undefined;
    const messages = createMessageService(store, clock, {
      mentioned: (userIds, event) => userTopics.mention(userIds, event),
      files: messageFiles,
      previews,
      edited: (serverId, message) =>
        realtimeServer().broadcast(serverTopicName(serverId), 'message_edited', { ...message }),
    });
    const users = createUserService(store);
    const dms = createDmService(store, clock, {
      files: messageFiles,
      previews,
      edited: (threadId, message) =>
        realtimeServer().broadcast(dmTopicName(threadId), 'message_edited', { ...message }),
    });
    const me = createMeService({
      ...sessionDeps,
      auth,
      membersOf: (userId) => members.acrossServers(userId),
      turn: config.turn,
    });

    const chatRealtime = attachChatRealtime(
      {
        ...host,
        store,
        clock,
        broker,
        sessionCheck,
        sessionRevocations,
        messages,
        users,
        dms,
        userTopics,
      },
      {
        messageLimit: { count: config.messageRateLimit, windowMs: defaultMessageLimit.windowMs },
        presenceTimeoutMs: config.presenceTimeoutMs,
        maxSocketsPerPrincipal: config.maxSocketsPerUser,
        ...options.realtime,
      },
    );
    const { realtime } = chatRealtime;
    attached.realtime = realtime;

    const services: Services = {
      store,
      clock,
      broker,
      accessTokens,
      refreshTokens,
      sessionRevocations,
      sessionCheck,
      auth,
      me,
      users,
      servers: createServerService(store, clock, members, config.quotas.serversOwned),
      channels: createChannelService(store, clock, config.quotas.channelsPerServer),
      members,
      roles,
      invites: createInviteService(store, clock, config.quotas.invitesPerMember),
      messages,
      dms,
      friends: createFriendService(store, clock),
      files,
      fileStore,
      fileLinks,
      imageIntake,
      linkPreviews,
      realtime,
      userTopics,
      serverAccess: serverAccess(realtime, userTopics),
      closeRealtime: () => chatRealtime.close(),
      // The previews still fetching end (within their time limit) before the store closes.
      close: async () => {
        await linkPreviews?.settled();
        await close();
      },
    };
    composed.set(host.httpServer, services);
    return services;
  } catch (err) {
    await close();
    throw err;
  }
}

const composed = new WeakMap<HttpServer, Services>();

/**
 * The services an app was composed with, for tests that look into them (the store's tables,
 * the clock, the realtime server); the app itself hands them to its plugins as options.
 */
export function servicesOf(app: FastifyInstance): Services {
  const services = composed.get(app.server);
  if (services === undefined) throw new Error('this app was not composed');
  return services;
}
