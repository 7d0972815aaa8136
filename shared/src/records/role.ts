export interface Role {
  readonly id: string;
  readonly name: string;
  /** `#` and six hexadecimal digits, such as `#5865f2`. */
  readonly color: string;
  /** Anyone may mention the role. */
  readonly mentionable: boolean;
  /** Holders may use `@everyone` and `@here`. */
  readonly canMentionEveryone: boolean;
}

/** Body of `POST /servers/{serverId}/roles` and `PUT /servers/{serverId}/roles/{roleId}`. */
export type RoleRequest = Omit<Role, 'id'>;
