/** The signed-in user as the session paths return it. */
export interface SessionUser {
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
}

/** Body of a successful `/auth/register`, `/auth/login` or `/auth/refresh`. */
export interface SessionResponse {
  readonly accessToken: string;
  readonly user: SessionUser;
}

export interface LoginRequest {
  readonly usernameOrEmail: string;
  readonly password: string;
}

export interface RegisterRequest {
  readonly username: string;
  readonly email: string;
  readonly password: string;
  readonly displayName: string;
}
