import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';

/** Where a phone fetches the local certificate authority to trust it. */
export const AUTHORITY_PATH = 'tavimor-ca.crt';

/**
 * The authority's certificate, public by nature: a phone opens it once (past the browser's
 * warning, since it doesn't trust the server yet) and installs it as a CA certificate.
 */
export function registerAuthorityDownload(app: FastifyInstance, certPath: string): void {
  app.get(`/${AUTHORITY_PATH}`, async (_request, reply) => {
    const pem = await readFile(certPath);
    return reply
      .header('content-type', 'application/x-x509-ca-cert')
      .header('content-disposition', `attachment; filename="${AUTHORITY_PATH}"`)
      .send(pem);
  });
}
