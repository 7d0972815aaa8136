// The signed-in session and the resume signal as the realtime services see them, for unit tests:
// the test changes the user and token the way AuthService does and fires resumes, and every
// socket the service makes is a recording fake.
import { type Provider, signal } from '@angular/core';
import type { SessionUser } from '@quorvel/shared';
import { Subject } from 'rxjs';
import { AuthService } from '../app/core/auth/auth.service';
import {
  PHOENIX_SOCKET_FACTORY,
  type PhoenixSocket,
} from '../app/core/realtime/phoenix-socket.factory';
import { VisibilityService } from '../app/core/visibility.service';
import { FakeSocket } from './fake-phoenix';

export class FakeSession {
  readonly user = signal<SessionUser | null>(null);
  token: string | null = null;
  readonly tokenChanges = new Subject<string | null>();
  readonly resumes = new Subject<void>();
  /** Every socket made, oldest first. */
  readonly sockets: FakeSocket[] = [];

  constructor(user: SessionUser | null, token: string | null) {
    this.user.set(user);
    this.token = token;
  }

  /** The newest socket. */
  get socket(): FakeSocket {
    return this.sockets[this.sockets.length - 1];
  }

  /** Changes the session the way AuthService does: the user first, then the token event. */
  change(user: SessionUser | null, token: string | null): void {
    this.user.set(user);
    this.token = token;
    this.tokenChanges.next(token);
  }

  providers(): Provider[] {
    const auth: Pick<AuthService, 'user' | 'getAccessToken' | 'accessTokenChanged$'> = {
      user: this.user,
      getAccessToken: () => this.token,
      accessTokenChanged$: this.tokenChanges.asObservable(),
    };
    const visibility: Pick<VisibilityService, 'resumed$'> = {
      resumed$: this.resumes.asObservable(),
    };
    return [
      { provide: AuthService, useValue: auth },
      { provide: VisibilityService, useValue: visibility },
      {
        provide: PHOENIX_SOCKET_FACTORY,
        useValue: (url: string, authToken: () => string | null): PhoenixSocket => {
          const made = new FakeSocket(url, authToken);
          this.sockets.push(made);
          return made;
        },
      },
    ];
  }
}
