// The one guard of the pages that need a signed-in visitor: the member pages and the
// console. A page calls it first and returns the answer it gets instead of a visitor.
import type { AstroGlobal } from 'astro';
import { readConsoleRole } from '@/server/auth/roles';
import { issueCsrfCookie } from '@/server/auth/csrf';
import type { SessionUser } from '@/server/auth/session';
import { PRIVATE_CACHE_CONTROL } from '@/server/http/reply';

export type PageRule = 'member' | 'console';

export interface MemberVisitor {
  user: SessionUser;
}

export interface ConsoleVisitor extends MemberVisitor {
  /** Read afresh, like the admission itself. */
  superAdmin: boolean;
  /** The new CSRF token of this view. */
  csrfToken: string;
}

type Page = Pick<AstroGlobal, 'locals' | 'cookies' | 'redirect' | 'response'>;

const PLAIN_TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };

const PAGES: Record<PageRule, { signIn: string; headers: Record<string, string> }> = {
  // Balances and codes of one member: never kept by a shared cache.
  member: { signIn: '/?login=true', headers: { 'Cache-Control': PRIVATE_CACHE_CONTROL } },
  console: {
    signIn: '/',
    headers: { 'X-Robots-Tag': 'noindex, nofollow, noarchive', 'Cache-Control': 'no-store', 'Content-Type': 'text/html; charset=utf-8' },
  },
};

/**
 * Admits the visitor to a page of `rule`, or gives the answer that ends the view.
 * The console issues a new CSRF token to every signed-in viewer before its role
 * check, and reads the role afresh: only administrators who are not banned get it.
 */
export async function guardPage(page: Page, rule: 'member'): Promise<MemberVisitor | Response>;
export async function guardPage(page: Page, rule: 'console'): Promise<ConsoleVisitor | Response>;
export async function guardPage(page: Page, rule: PageRule): Promise<MemberVisitor | ConsoleVisitor | Response> {
  const { signIn, headers } = PAGES[rule];
  const user = page.locals.user;
  if (!user) return page.redirect(signIn, 302);
  let visitor: MemberVisitor | ConsoleVisitor = { user };
  if (rule === 'console') {
    const csrfToken = issueCsrfCookie(page.cookies, false);
    const role = await readConsoleRole(user.id).catch((error: unknown) => {
      console.error('Admin check error:', error instanceof Error ? error.message : String(error));
      return null;
    });
    if (!role) return new Response('Database Error - 無法驗證管理員權限', { status: 500, headers: PLAIN_TEXT });
    if (!role.admitted) {
      return new Response('Access Denied - 您沒有管理員權限\n\n請使用管理員帳號登入後再訪問此頁面。', { status: 403, headers: PLAIN_TEXT });
    }
    visitor = { user, superAdmin: role.superAdmin, csrfToken };
  }
  for (const [name, value] of Object.entries(headers)) page.response.headers.set(name, value);
  return visitor;
}
