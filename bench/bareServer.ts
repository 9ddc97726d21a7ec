// A bare Fastify server on PORT: the yardstick for the O&M server's numbers. The POST route takes a
// form as it is, to show what a POST with the app's headers costs Node and Fastify alone.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body));
app.get('/', async () => 'bare');
app.get('/bare', async () => ({ success: true, object: null, message: '' }));
app.post('/bare', async () => ({ success: true, object: null, message: '' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
