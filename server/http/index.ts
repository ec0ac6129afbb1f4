export { authRoutes } from './authRoutes';
export type { AuthRoutesOptions } from './authRoutes';
export { redactUrl } from './redactUrl';
export { RESET_PAGE_TEXTS } from './resetPasswordPage';
