// The fields of the server's records that the markup reads. They are structural, so the full
// member, role and channel records fit them as they are.

export interface MarkupMember {
  readonly userId: string;
  readonly displayName: string;
}

export interface MarkupRole {
  readonly id: string;
  readonly name: string;
  readonly color: string;
}

export interface MarkupChannel {
  readonly id: string;
  readonly name: string;
}

/** The current server's lists that mention labels are looked up in. */
export interface MarkupContext {
  readonly members: readonly MarkupMember[];
  readonly roles: readonly MarkupRole[];
  readonly channels: readonly MarkupChannel[];
}
