// The floor for the start bench: fastify with one route, listening where the stand-in would.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => 'ok');
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
