// A port for a test's own listener that no other test's server can take meanwhile.
import { createServer, type AddressInfo } from 'node:net';

/**
 * A free port below the kernel's ephemeral range: servers of other tests running at the same time
 * listen on port 0 and so can never be handed this port between our check and the sign-in's listen.
 */
export async function freePort(): Promise<number> {
  for (;;) {
    const server = createServer();
    const candidate = 20000 + Math.floor(Math.random() * 10000);
    const bound = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(candidate, '127.0.0.1', () => resolve(true));
    });
    if (!bound) continue;
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }
}
