export * from './server.js';
export * from './channel.js';
export * from './role.js';
export * from './member.js';
export * from './invite.js';
export * from './profile.js';
export * from './settings.js';
export * from './account.js';
