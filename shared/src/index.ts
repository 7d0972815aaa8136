export type { LoginRequest, RegisterRequest, SessionResponse, SessionUser } from './session.js';
export * from './markup/index.js';
