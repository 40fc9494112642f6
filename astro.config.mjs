// @ts-check
import { defineConfig } from 'astro/config';
import cloudflare from '@astrojs/cloudflare';
import { buildIcons } from './scripts/icons.mjs';

export default defineConfig({
  output: 'server',
  // The icon font holds only the icons the pages name: rebuilt before each build and dev start.
  integrations: [{ name: 'icon-subset', hooks: { 'astro:config:setup': () => buildIcons().then(() => {}) } }],
  adapter: cloudflare({ imageService: 'passthrough', remoteBindings: false }),
  // The site runs its own same-origin rule (src/server/http/origin.ts): it also refuses
  // a form-like POST that carries no Origin header, which Astro's check lets by.
  security: { checkOrigin: false },
  trailingSlash: 'ignore',
  devToolbar: { enabled: false },
  server: { port: 4321 },
});
