import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { DOCUMENT, Injectable, computed, inject, signal, untracked } from '@angular/core';
import type { LoginRequest, RegisterRequest, SessionResponse, SessionUser } from '@quorvel/shared';
import { Subject, firstValueFrom } from 'rxjs';
import { apiPath } from '../api/api-path';
import { VisibilityService } from '../visibility.service';
import { renewalDelay } from './renewal-delay';
import { forgetUserLocalData, localStorageOf } from './user-local-data';

interface Session {
  readonly accessToken: string;
  readonly user: SessionUser;
}

/**
 * The session: who is signed in and with which access token. The token lives in memory only;
 * what renews it across page loads is the back-end's httpOnly cookie, which the page never
 * reads. Every change of token, sign-out included, sets `user()` first and then fires
 * `accessTokenChanged$`, so a listener already sees the user of the new token.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly document = inject(DOCUMENT);

  private readonly session = signal<Session | null>(null);
  readonly user = computed(() => this.session()?.user ?? null);
  readonly isAuthenticated = computed(() => this.session() !== null);

  private readonly tokenChanges = new Subject<string | null>();
  /** The new access token at each change, or null at sign-out. */
  readonly accessTokenChanged$ = this.tokenChanges.asObservable();

  /** The renewal under way; concurrent callers share it. */
  private renewal: Promise<string> | null = null;
  /**
   * Counts sign-ins, sign-outs and adopted tokens. A renewal that was started before one of
   * them happened is stale: its outcome is dropped instead of overwriting the newer session.
   */
  private generation = 0;
  /** Renews the token shortly before it expires, so long-lived sockets reconnect with a valid one. */
  private renewalTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(VisibilityService).resumed$.subscribe(() => this.renewIfDue());
  }

  /** The current access token, read anew at every call (never tracked by a reactive reader). */
  getAccessToken(): string | null {
    return untracked(this.session)?.accessToken ?? null;
  }

  /** Signs in with the credentials exactly as typed; rejects with the API's HTTP error. */
  async login(usernameOrEmail: string, password: string): Promise<void> {
    const body: LoginRequest = { usernameOrEmail, password };
    const response = await firstValueFrom(
      this.http.post<SessionResponse>(apiPath`/auth/login`, body),
    );
    this.startSession(response);
  }

  /** Creates the account and signs its user in; rejects with the API's HTTP error. */
  async register(
    username: string,
    email: string,
    password: string,
    displayName: string,
  ): Promise<void> {
    const body: RegisterRequest = { username, email, password, displayName };
    const response = await firstValueFrom(
      this.http.post<SessionResponse>(apiPath`/auth/register`, body),
    );
    this.startSession(response);
  }

  /**
   * Ends the session here at once, forgets what this device kept for the user (drafts), then
   * asks the back-end to revoke the renewal cookie. The local session is gone when this
   * completes, whether or not the back-end answers.
   */
  async logout(): Promise<void> {
    const userId = this.session()?.user.id;
    if (userId !== undefined) {
      forgetUserLocalData(localStorageOf(this.document), userId);
    }
    this.generation++;
    this.renewal = null;
    this.applySession(null);
    this.http.post(apiPath`/auth/logout`, null).subscribe({
      error: (error: unknown) =>
        console.error('[auth] Falha ao encerrar a sessão no servidor', error),
    });
  }

  /**
   * Renews the access token through the renewal cookie and resolves with the new token. Calls
   * made while a renewal is under way share it: the back-end rotates the cookie on each renewal
   * and treats a reused one as theft, so two parallel renewals would end the session. A failed
   * renewal signs the session out here and rejects with its failure.
   */
  refresh(): Promise<string> {
    if (!this.renewal) {
      const renewal = this.renew();
      this.renewal = renewal;
      const settle = () => {
        if (this.renewal === renewal) {
          this.renewal = null;
        }
      };
      renewal.then(settle, settle);
    }
    return this.renewal;
  }

  /** Replaces the token of the signed-in session (after a password change). */
  adoptSession(accessToken: string): void {
    const current = this.session();
    if (!current) {
      return;
    }
    this.generation++;
    this.renewal = null;
    this.applySession({ accessToken, user: current.user });
  }

  /**
   * The signed-in user's display name changed (saved in the account settings): the session's
   * user follows, so every view that shows it does at once. Nothing happens when another user
   * is signed in by now. The token stays the same.
   */
  renameUser(userId: string, displayName: string): void {
    const current = this.session();
    if (!current || current.user.id !== userId) {
      return;
    }
    this.session.set({ ...current, user: { ...current.user, displayName } });
  }

  /** Restores the session of an earlier visit, if the renewal cookie still allows it. */
  async tryRestoreSession(): Promise<void> {
    try {
      await this.refresh();
    } catch {
      // No session to restore: the visitor stays signed out.
    }
  }

  private async renew(): Promise<string> {
    const generation = this.generation;
    try {
      const response = await firstValueFrom(
        this.http.post<SessionResponse>(apiPath`/auth/refresh`, null),
      );
      if (generation !== this.generation) {
        throw new Error('[auth] A sessão mudou durante a renovação');
      }
      const session = toSession(response);
      // The renewal cookie is shared by every tab: after a sign-in as someone else elsewhere it
      // belongs to another user. This tab is then signed out, never switched to that user.
      const held = this.session();
      if (held && held.user.id !== session.user.id) {
        throw new Error('[auth] A renovação trouxe outro usuário');
      }
      this.applySession(session);
      return session.accessToken;
    } catch (failure) {
      if (generation === this.generation) {
        if (!isTransient(failure)) {
          this.applySession(null);
        } else if (this.session()) {
          this.scheduleRetry();
        }
      }
      throw failure;
    }
  }

  private startSession(response: SessionResponse): void {
    const session = toSession(response);
    this.generation++;
    this.renewal = null;
    this.applySession(session);
  }

  private applySession(next: Session | null): void {
    const previousToken = this.session()?.accessToken ?? null;
    this.session.set(next);
    const token = next?.accessToken ?? null;
    if (token !== previousToken) {
      this.scheduleRenewal(token);
      this.tokenChanges.next(token);
    }
  }

  /** After a renewal that met no answer, tries again shortly, while the session lasts. */
  private scheduleRetry(): void {
    const token = this.getAccessToken();
    clearTimeout(this.renewalTimer);
    this.renewalTimer = setTimeout(() => {
      this.renewalTimer = undefined;
      if (token !== null && this.getAccessToken() === token) {
        this.refresh().catch(() => undefined);
      }
    }, RETRY_DELAY_MS);
  }

  /**
   * Back in the foreground or online: a token that expired (or is about to) while timers were
   * paused is renewed at once, so reconnecting sockets present a valid one.
   */
  private renewIfDue(): void {
    const token = this.getAccessToken();
    if (token === null || this.renewal) {
      return;
    }
    const delay = renewalDelay(token, Date.now());
    if (delay !== null && delay <= RETRY_DELAY_MS) {
      this.refresh().catch(() => undefined);
    }
  }

  private scheduleRenewal(token: string | null): void {
    clearTimeout(this.renewalTimer);
    this.renewalTimer = undefined;
    const delay = token === null ? null : renewalDelay(token, Date.now());
    if (delay === null) {
      return;
    }
    this.renewalTimer = setTimeout(() => {
      this.renewalTimer = undefined;
      if (this.getAccessToken() === token) {
        // A failure signs the session out, as any failed renewal does; nothing else to report.
        this.refresh().catch(() => undefined);
      }
    }, delay);
  }
}

/** How soon a renewal that met no answer is tried again. */
const RETRY_DELAY_MS = 10_000;

/**
 * A renewal that met no answer (offline) or a server fault says nothing about the session: it is
 * kept, and the next request that meets a 401 tries again. Any other failure ends it.
 */
function isTransient(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && (failure.status === 0 || failure.status >= 500);
}

/** Accepts a session answer only when it carries a token and a user. */
function toSession(response: SessionResponse | null): Session {
  const accessToken: unknown = response?.accessToken;
  const user: unknown = response?.user;
  if (typeof accessToken !== 'string' || accessToken === '' || !isSessionUser(user)) {
    throw new Error('[auth] Resposta de sessão inválida');
  }
  return { accessToken, user };
}

function isSessionUser(value: unknown): value is SessionUser {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const { id, displayName } = value as Partial<Record<keyof SessionUser, unknown>>;
  return typeof id === 'string' && typeof displayName === 'string';
}
