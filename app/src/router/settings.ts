// Routes that need a session token. Everything a signed-out user must still reach (the start
// page, the login pages, the agreements and the login-problem form) is left out, and so is the
// login page itself, or the guard would bounce its own redirect. A post's detail is open too: a
// shared link to a public post is read without an account (the page asks for sign-in for the rest).
import { pages } from '@/pages';
import { AGREEMENT, EMAIL_LOGIN, LOGIN, LOGIN_PROBLEM, PHONE_LOGIN, POST_DETAIL, START_PAGE } from './routes';

export const loginPage = LOGIN;

const OPEN: readonly string[] = [START_PAGE, LOGIN, PHONE_LOGIN, EMAIL_LOGIN, AGREEMENT, LOGIN_PROBLEM, POST_DETAIL];

// The guarded routes: every page of the table but the open ones above (so a new page is guarded
// unless said otherwise).
export const guardedRoutes: readonly string[] = pages.map((p) => `/${p.route}`).filter((route) => !OPEN.includes(route));
