// fastify's inject (light-my-request) runs on the cookie package that package.json's overrides
// pick for it, an older major that still declares Node 20: its cookies option must still reach
// the server as one Cookie header, values encoded.
import Fastify from 'fastify';
import { expect, it } from 'vitest';

it("inject's cookies option reaches the server as a Cookie header", async () => {
  const app = Fastify();
  app.get('/', async (req) => ({ cookie: req.headers.cookie ?? null }));
  try {
    const res = await app.inject({ method: 'GET', url: '/', cookies: { a: 'b c', sessao: '1' } });
    expect(res.json()).toEqual({ cookie: 'a=b%20c; sessao=1' });
  } finally {
    await app.close();
  }
});
