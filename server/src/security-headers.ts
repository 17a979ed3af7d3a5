import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** Where the web map's tiles come from: the only outside origins the page may load from. */
export const MAP_TILE_ORIGINS = ['https://tile.openstreetmap.org', 'https://server.arcgisonline.com', 'https://tile.opentopomap.org'];

/** Security headers on every answer, with a policy under which the web app and its map still work. */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // react-native-web and Leaflet style elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...MAP_TILE_ORIGINS],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The API is called from other origins in development (Metro's page); CORS decides, not this header.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    hsts: false,
  });
}
