// The static settings are in app.json. The web build's own address opens the same page in the app
// on Android (app links); it follows the build's API address, as the web base address does.
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || 'http://localhost:8080/api';

// The app's own pages; the portal pages on the same host stay in the browser.
const appPaths = ['/events', '/bookings', '/scanner', '/login', '/register', '/support', '/profile'];

module.exports = ({ config }) => {
  const web = new URL(apiBaseUrl.replace(/\/api\/?$/, ''));
  const site = { scheme: web.protocol.replace(':', ''), host: web.hostname, ...(web.port ? { port: web.port } : {}) };
  const base = web.pathname.replace(/\/$/, '');
  return {
    ...config,
    android: {
      ...config.android,
      intentFilters: [
        {
          action: 'VIEW',
          // Verification needs the site to publish the app's signature, which only an https site can.
          autoVerify: web.protocol === 'https:',
          data: [
            { ...site, path: base || '/' },
            ...appPaths.map((path) => ({ ...site, pathPrefix: `${base}${path}` })),
          ],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
  };
};
