// The baseline of the API benchmark: a Fastify with nothing but the answers
// the real server gave, sent as they are. Usage: bare-server.ts <port> <bodies.json>
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const [port, bodiesFile] = process.argv.slice(2);
const bodies = JSON.parse(readFileSync(bodiesFile ?? '', 'utf8')) as Record<string, string>;

const app = Fastify({ logger: false });
for (const [url, body] of Object.entries(bodies)) {
  const bytes = Buffer.from(body);
  app.get(url, (_request, reply) => reply.type('application/json; charset=utf-8').send(bytes));
}
await app.listen({ host: '127.0.0.1', port: Number(port) });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
