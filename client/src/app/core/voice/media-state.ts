export type { MediaState } from '@quorvel/shared';
