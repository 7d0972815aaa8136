import type { Invite } from '@quorvel/shared';
import { countPhrase } from '../../core/format/count-phrase';

/** The link that opens the invite page for a code, under the origin the client is served from. */
export function inviteLink(origin: string, code: string): string {
  return `${origin}/invite/${code}`;
}

/** "1 uso" or "{uses} usos", followed by " / " and the limit when the invite has one (zero is none). */
export function inviteUses(invite: Pick<Invite, 'uses' | 'maxUses'>): string {
  const count = countPhrase(invite.uses, 'uso', 'usos');
  return invite.maxUses ? `${count} / ${invite.maxUses}` : count;
}

/** One entry of the limits offered for a new invite; null stands for no limit. */
export interface InviteLimitChoice {
  readonly label: string;
  readonly value: number | null;
}

/** The use limits offered for a new invite, "no limit" first and chosen at the start. */
export const INVITE_USE_CHOICES: readonly InviteLimitChoice[] = [
  { label: 'Sem limite', value: null },
  { label: '1 uso', value: 1 },
  { label: '2 usos', value: 2 },
  { label: '5 usos', value: 5 },
  { label: '10 usos', value: 10 },
  { label: '25 usos', value: 25 },
  { label: '100 usos', value: 100 },
];

/** The expiries offered for a new invite, in hours; "never" first and chosen at the start. */
export const INVITE_EXPIRY_CHOICES: readonly InviteLimitChoice[] = [
  { label: 'Nunca', value: null },
  { label: '1 hora', value: 1 },
  { label: '6 horas', value: 6 },
  { label: '12 horas', value: 12 },
  { label: '1 dia', value: 24 },
  { label: '7 dias', value: 168 },
];
