// A reference server: Fastify answering each path of BYTES_FILE (a JSON object of path → reply
// text) with those bytes from memory, as JSON. What serving a list costs once it is made.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const replies = JSON.parse(readFileSync(process.env.BYTES_FILE, 'utf8'));
const app = Fastify();
for (const [path, text] of Object.entries(replies)) {
  const bytes = Buffer.from(text);
  app.get(path, (request, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8').send(bytes);
  });
}
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log('listening');
