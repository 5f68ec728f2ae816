// The floor for the relay benchmark: a bare Fastify route that parses the same JSON body and
// sends a prepared answer of the size the relay's answers had, with no storage and no validation.
import Fastify from 'fastify';

const port = Number(process.env.PORT ?? 0);
const answerBytes = Number(process.env.FLOOR_ANSWER_BYTES ?? 2);
const item = { itemId: 'todo:00000000', updatedAt: 1, deleted: false, iv: 'A'.repeat(16), ciphertext: '' };

function answerOfSize(bytes: number): string {
  const items: (typeof item)[] = [];
  const body = () => JSON.stringify({ items, now: 1, hasMore: false });
  while (body().length + 1000 < bytes) items.push({ ...item, ciphertext: 'A'.repeat(800) });
  const pad = bytes - body().length - (items.length > 0 ? 1 : 0) - JSON.stringify(item).length;
  if (pad >= 0) items.push({ ...item, ciphertext: 'A'.repeat(pad) });
  return body();
}
const answer = answerOfSize(answerBytes);

const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024 });
app.get('/health', async () => ({ ok: true }));
app.post('/floor', async (request, reply) => {
  if (typeof request.body !== 'object' || request.body === null)
    return reply.code(400).send({ error: 'bad' });
  return reply.type('application/json; charset=utf-8').send(answer);
});
await app.listen({ port, host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
