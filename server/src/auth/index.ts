export {
  AuthService,
  RECENT_LOGIN_MS,
  SESSION_IDLE_MS,
  type AuthDeps,
  type NewUser,
  type SessionResult,
} from './service.js';
export { registerAuthOps } from './ops.js';
export { registerAuthRoutes } from './pages.js';
export { RateLimiter, rateRules, type RateRule } from './rate-limit.js';
export { authError } from './errors.js';
