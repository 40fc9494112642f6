/// <reference types="astro/client" />

type SessionUser = import('@/server/auth/session').SessionUser;

declare namespace App {
  interface Locals {
    user?: SessionUser;
    /** Set when the session was issued by a super administrator acting as `user`. */
    impersonatedBy?: number;
    /** Large parts of the page, sent in its placeholders by the middleware. */
    pageSlots?: import('@/server/http/pageSlots').PageSlot[];
  }
}

declare namespace Cloudflare {
  interface Env {
    DB: D1Database;
    KV_RATELIMIT?: KVNamespace;
    SESSION?: KVNamespace;
    ASSETS?: Fetcher;
    AI?: Ai;
    JWT_SECRET?: string;
    RESEND_API_KEY?: string;
    PUBLIC_BASE_URL?: string;
    PAGES_URL?: string;
    EMAIL_FROM?: string;
    EMAIL_SUPPORT?: string;
    LEGAL_CONTACT?: string;
    COMMUNITY_INVITE_URL?: string;
    COMMUNITY_INVITE_URL_2?: string;
    AI_MODE?: string;
    // File name under /downloads/ that the assistant names as the app download.
    APP_DOWNLOAD_FILE?: string;
  }
}
