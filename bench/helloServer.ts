// The bare route beside which the search benchmark measures: Fastify with the form parser and one
// POST route that answers a short JSON text, nothing else. Prints its port. A second route answers a
// text given to it before (PUT /reply), so that a benchmark can also see what sending a case's reply
// costs by itself.
import Fastify from 'fastify';
import formbody from '@fastify/formbody';

const app = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
await app.register(formbody);
app.post('/hello', async () => ({ ZT: 1, MSG: 'hello' }));
let given = '';
app.put<{ Body: string }>('/reply', async (request) => {
  given = request.body;
  return 'kept';
});
app.post('/reply', async (_request, reply) => reply.header('content-type', 'application/json; charset=utf-8').send(given));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${new URL(address).port}`);
