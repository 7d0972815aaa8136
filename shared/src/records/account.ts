/** The signed-in user's account, as read and saved on `/me/account`. */
export interface Account {
  /** Shown, never changed. */
  readonly username: string;
  readonly displayName: string;
  readonly email: string;
  /** The user's own friend code, from which the friend link is built. */
  readonly friendCode: string;
}

/** Body of `PUT /me/account`. */
export interface UpdateAccountRequest {
  readonly displayName: string;
  readonly email: string;
}

/** Body of `PUT /me/password`. */
export interface ChangePasswordRequest {
  readonly currentPassword: string;
  readonly newPassword: string;
}

/** Answer of `PUT /me/password`: the session's new access token. */
export interface ChangePasswordResponse {
  readonly accessToken: string;
}
