// The bare route beside which the search benchmark measures: Fastify with the form parser and one
// POST route that answers a short JSON text, nothing else. Prints its port.
import Fastify from 'fastify';
import formbody from '@fastify/formbody';

const app = Fastify({ logger: false });
await app.register(formbody);
app.post('/hello', async () => ({ ZT: 1, MSG: 'hello' }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${new URL(address).port}`);
