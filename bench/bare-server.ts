// The yardstick of the server benchmark: a bare Fastify process answering GET /bare/<n> with
// the n-th body of a JSON file, as the real server would send it, and nothing else.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const [bodiesFile, port] = process.argv.slice(2)
const bodies = JSON.parse(readFileSync(bodiesFile, 'utf8')) as unknown[]
const app = Fastify({ logger: false })
app.get<{ Params: { n: string } }>('/bare/:n', async (request, reply) =>
  reply.header('cache-control', 'no-store').send(bodies[Number(request.params.n)]),
)
await app.listen({ host: '127.0.0.1', port: Number(port) })
console.log('ready')
