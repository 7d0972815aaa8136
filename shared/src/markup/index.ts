export * from './mention-tokens.js';
export * from './message-segment.js';
export * from './markup-context.js';
export * from './to-segments.js';
export * from './links.js';
export * from './mentions-user.js';
export * from './emoji-table.js';
export * from './mention-rights.js';
