export type { LoginRequest, RegisterRequest, SessionResponse, SessionUser } from './session.js';
export type { ApiErrorBody } from './api-error-body.js';
export * from './markup/index.js';
export * from './records/index.js';
export * from './realtime/server-topic.js';
export * from './realtime/call-topic.js';
export * from './realtime/dm-topic.js';
export * from './realtime/user-topic.js';
