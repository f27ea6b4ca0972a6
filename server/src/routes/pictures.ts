// Announcement pictures, avatars and their /imgcrop thumbnails, served from the picture folder.
import { Hono, type Context } from 'hono';

import { Messages, Refusal } from '../http';
import type { Services } from '../services';

export function pictureRoutes(services: Services): Hono {
  const app = new Hono();
  const serve = async (c: Context) => {
    const picture = await services.pictures.read(c.req.path);
    if (picture === null) throw new Refusal(404, Messages.notFound);
    return c.body(new Uint8Array(picture.bytes), 200, {
      'Content-Type': picture.type,
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    });
  };
  // Report photos are the console's alone (see console/routes.tsx).
  app.get('/uploads/reports/*', () => {
    throw new Refusal(404, Messages.notFound);
  });
  app.get('/uploads/*', serve);
  app.get('/imgcrop/*', serve);
  return app;
}
