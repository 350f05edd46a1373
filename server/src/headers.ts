// The security headers of every answer (app, console, API, uploads), as @fastify/helmet makes them.
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify from 'fastify'

/**
 * What the built app and console may load. Their pages have no inline script; the agreement and
 * the backend's HTML, shown as markup, carry style attributes, hence inline styles. Pictures are our own files, data: (QR codes,
 * icons in the style sheets) and blob: (a picture chosen before it is sent); the web page screen
 * frames outside http(s) pages, while no one may frame ours.
 */
export const CONTENT_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'blob:'],
  // an upload reads the chosen file back from its blob: address
  'connect-src': ["'self'", 'blob:'],
  'frame-src': ['http:', 'https:'],
  'frame-ancestors': ["'none'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
}

export const helmetOptions: FastifyHelmetOptions = {
  // the defaults would add upgrade-insecure-requests, which breaks a server reached over http
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_POLICY },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  xFrameOptions: { action: 'deny' },
  // whether the server is reached over TLS is the front proxy's to say
  strictTransportSecurity: false,
}

/**
 * The headers helmet adds to an answer, worked out once: they are the same on every answer, and
 * the plugin works them out again on each (its policy parsed anew), which costs more than the
 * rest of sending a kept answer.
 */
export async function securityHeaders(options: FastifyHelmetOptions = helmetOptions): Promise<Record<string, string>> {
  const answered = async (withHelmet: boolean) => {
    const probe = Fastify({ logger: false })
    if (withHelmet) await probe.register(helmet, options)
    probe.get('/', async () => '')
    const { headers } = await probe.inject('/')
    await probe.close()
    return headers
  }
  const plain = await answered(false)
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(await answered(true)))
    if (!(name in plain) && value !== undefined) headers[name] = String(value)
  return headers
}
