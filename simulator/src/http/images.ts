import type { FastifyInstance } from 'fastify';
import { productPicture } from '../images/artwork';

const NAME = /^([A-Z0-9]{10})-(\d{1,2})\.png$/;
const KEPT_PICTURES = 200;

export function imageRoutes(app: FastifyInstance): void {
  // Drawing a picture costs a few milliseconds; the same few are asked for again and again.
  const cache = new Map<string, Buffer>();
  app.get<{ Params: { name: string } }>('/img/:name', async (request, reply) => {
    const match = NAME.exec(request.params.name);
    if (!match) return reply.code(404).send({ error: 'unknown picture' });
    let picture = cache.get(request.params.name);
    if (!picture) {
      picture = productPicture(match[1]!, Number(match[2]));
      cache.set(request.params.name, picture);
      if (cache.size > KEPT_PICTURES) cache.delete(cache.keys().next().value!);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture);
  });
}
