import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { type ApiPaths, pathOf } from '../api-paths';

interface CorsOptions {
  api: ApiPaths;
  /** Origins of the app served from elsewhere, above all the Android app's WebView. */
  appOrigins: readonly string[];
}

/** The app on a phone runs on an origin of its own: it, and nobody else, may call the API. */
export default fp(
  async (app: FastifyInstance, o: CorsOptions) => {
    const appOrigin = (req: FastifyRequest): string | undefined => {
      const origin = req.headers.origin;
      return typeof origin === 'string' && o.appOrigins.includes(origin) ? origin : undefined;
    };

    app.addHook('onSend', async (req, reply, payload) => {
      if (o.api.isApi(pathOf(req.url))) {
        reply.header('Vary', 'Origin');
        const origin = appOrigin(req);
        if (origin) reply.header('Access-Control-Allow-Origin', origin);
      }
      return payload;
    });

    // Its requests are preflighted.
    app.options(`${o.api.prefix}/v1/*`, async (req, reply) => {
      if (!appOrigin(req)) {
        return reply.code(403).type('text/plain; charset=utf-8').send('Origin not allowed');
      }
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'POST')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '86400')
        .send();
    });
  },
  { name: 'cors' },
);
