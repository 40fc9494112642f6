// Where the assistant points members: the site, the community invitation and the app.
const DEFAULT_APP_FILE = 'torvane-fuli-navigation-20251019.apk';

export interface PlatformInfo {
  siteUrl: string;
  inviteUrl: string;
  appUrl: string;
}

export function platformInfo(env: Pick<Cloudflare.Env, 'PAGES_URL' | 'PUBLIC_BASE_URL' | 'COMMUNITY_INVITE_URL_2' | 'APP_DOWNLOAD_FILE'>): PlatformInfo {
  const siteUrl = (env.PAGES_URL || env.PUBLIC_BASE_URL || '').replace(/\/+$/, '');
  return {
    siteUrl,
    inviteUrl: env.COMMUNITY_INVITE_URL_2 ?? '',
    appUrl: `${siteUrl}/downloads/${env.APP_DOWNLOAD_FILE || DEFAULT_APP_FILE}`,
  };
}
