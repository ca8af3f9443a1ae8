import type { FastifyRequest } from 'fastify';

/**
 * Whether the member's connection is HTTPS: the request came over TLS, or through a load balancer of
 * KELVANE_TRUST_PROXY that says so in X-Forwarded-Proto (the header is believed from those addresses
 * only), or members reach the service at an https public root. It decides the back-office cookie's
 * `Secure` and HSTS.
 */
export function overHttps(request: FastifyRequest, publicRoot: string): boolean {
  return request.protocol === 'https' || publicRoot.startsWith('https:');
}
