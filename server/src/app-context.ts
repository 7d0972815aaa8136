// What `buildApp` puts on the Fastify instance and request, for every route module to use.
import type { Broker } from './broker/broker.js';
import type { Config } from './config.js';
import type { RefreshTokens } from './auth/refresh-tokens.js';
import type { AuthService } from './auth/service.js';
import type { SessionRevocations } from './auth/session-revocations.js';
import type { AccessTokens } from './auth/tokens.js';
import type { MeService } from './me/service.js';
import type { ChannelService } from './channels/service.js';
import type { DmService } from './dms/service.js';
import type { InviteService } from './invites/service.js';
import type { MemberService } from './members/service.js';
import type { MessageService } from './messages/service.js';
import type { Principal, RealtimeServer } from './realtime/protocol/index.js';
import type { UserTopicBroadcaster } from './realtime/topics/user-topic.js';
import type { RoleService } from './roles/service.js';
import type { ServerService } from './servers/service.js';
import type { Store } from './store/store.js';
import type { UserService } from './users/service.js';

declare module 'fastify' {
  interface FastifyInstance {
    readonly settings: Config;
    readonly store: Store;
    readonly accessTokens: AccessTokens;
    readonly refreshTokens: RefreshTokens;
    /** Ended sessions, whose access tokens are refused. */
    readonly sessionRevocations: SessionRevocations;
    /** The current time; tests replace it to move through expiries. */
    readonly clock: () => Date;
    /** The pub/sub and rate limits that the processes share; `ping()` tells whether it answers. */
    readonly broker: Broker;
    /** The realtime socket server on `/socket/websocket`. */
    readonly realtime: RealtimeServer<Principal>;
    /** Broadcasts on users' own topics `user:<userId>`, through `realtime`. */
    readonly userTopics: UserTopicBroadcaster;
    /** Sign-up, sign-in, renewal and sign-out. */
    readonly authService: AuthService;
    /** The signed-in user's own records. */
    readonly meService: MeService;
    readonly servers: ServerService;
    readonly channels: ChannelService;
    readonly members: MemberService;
    readonly roles: RoleService;
    readonly invites: InviteService;
    /** Channel messages: history, read marks, and the topic's posts, edits and deletions. */
    readonly messageService: MessageService;
    /** Public profiles and display names. */
    readonly userService: UserService;
    /** Direct-message threads: listing, opening, history, and the topic's new messages. */
    readonly dmService: DmService;
  }

  interface FastifyRequest {
    /** The signed-in user, set by the `requireUser` pre-handler. */
    userId: string;
    /** The session (renewal family) of the access token, set with `userId`. */
    sessionId: string;
  }
}
