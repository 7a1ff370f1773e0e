import { Type } from '@fastify/type-provider-typebox';
import { apiBase, imageUrl, webBase, type Api, type AppContext } from '../context.ts';

interface AdRow {
  id: number;
  title: string;
  type: 'popup' | 'banner';
  image_path: string;
  link_url: string | null;
}

/** Stored links are absolute http(s) addresses or paths of this server's web side ("/partner/apply"). */
function absoluteLink(web: string, link: string | null): string | null {
  if (link === null || link === '') return null;
  if (/^https?:\/\//i.test(link)) return link;
  if (link.startsWith('/') && !link.startsWith('//')) return `${web}${link}`;
  return null;
}

// Any value is taken: an app name that is not a single string simply has no ads.
const adsSchema = { querystring: Type.Object({ app: Type.Optional(Type.Unknown()) }) };

export function registerAdsAndSettings(app: Api, ctx: AppContext): void {
  const { db, config } = ctx;
  const adsFor = db.prepare<[string], AdRow>(
    `SELECT id, title, type, image_path, link_url FROM advertisements
     WHERE app = ? AND active = 1 ORDER BY sort_order, id`,
  );
  const settings = db.prepare<[], { key: string; value: string | null }>(
    'SELECT key, value FROM site_settings ORDER BY key',
  );

  app.get('/ads', { schema: adsSchema }, async (req) => {
    const appName = typeof req.query.app === 'string' ? req.query.app : '';
    const api = apiBase(config, req);
    const web = webBase(config, req);
    const items = adsFor.all(appName).map((ad) => ({
      id: ad.id,
      title: ad.title,
      type: ad.type,
      image_url: imageUrl(api, ad.image_path),
      link_url: absoluteLink(web, ad.link_url),
    }));
    return {
      popups: items.filter((ad) => ad.type === 'popup'),
      banners: items.filter((ad) => ad.type === 'banner'),
    };
  });

  app.get('/settings', async () => {
    const data: Record<string, string | null> = {};
    for (const row of settings.all()) data[row.key] = row.value;
    return { data };
  });

  // For load balancers and benchmarks: answers without touching the database.
  app.get('/health', async () => ({ status: 'ok' }));
}
