// Helpers for the page-shell browser tests: the ways a visitor opens the sign-in
// modal, signs in and out.
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl } from '../harness';

export const modalShown = (page: Page) => page.locator('#auth-modal').isVisible();

/**
 * Opens the sign-in modal the way a visitor does: "/?login=true" on the home page, whose
 * prompt clicks the member-centre entry.
 */
export async function openModal(page: Page): Promise<void> {
  const res = await page.goto(`${baseUrl}/?login=true`);
  expect(res?.status()).toBe(200);
  await expect.poll(() => modalShown(page)).toBe(true);
  expect(new URL(page.url()).search).toBe('');
}

/** Adds an anonymous member-centre entry to every following page, ahead of the modal's binding. */
export async function addMemberEntry(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      if (document.getElementById('member-center-btn')) return;
      const a = document.createElement('a');
      a.id = 'member-center-btn';
      a.href = '#';
      a.textContent = '會員中心';
      document.body.insertBefore(a, document.body.firstChild);
    });
  });
}

export async function sessionCookie(context: BrowserContext): Promise<string | undefined> {
  return (await context.cookies(baseUrl)).find((c) => c.name === 'auth_session')?.value;
}

/** Signs out the way the member centre does: a form post to /api/logout. */
export async function signOut(page: Page): Promise<void> {
  await Promise.all([
    page.waitForURL((u) => u.pathname === '/'),
    page.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = '/api/logout';
      document.body.appendChild(form);
      form.submit();
    }),
  ]);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#login-email', email);
  await page.fill('#login-password', password);
  await page.click('#login-actual-form button[type=submit]');
}

/** Unfixes the root (and the bottom bar) so a full-page screenshot shows the whole document. */
export async function unfixForScreenshot(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.documentElement.style.position = 'static';
    document.documentElement.style.height = 'auto';
    document.documentElement.style.overflow = 'visible';
    document.body.style.height = 'auto';
    document.body.style.overflow = 'visible';
    const bar = document.querySelector<HTMLElement>('.app-footer');
    if (bar) bar.style.position = 'static';
  });
}
