// A bare Fastify server on PORT: the yardstick for the O&M server's numbers.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => 'bare');
app.get('/bare', async () => ({ success: true, object: null, message: '' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
