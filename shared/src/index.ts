export type { LoginRequest, RegisterRequest, SessionResponse, SessionUser } from './session.js';
