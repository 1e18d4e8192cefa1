import { parseArgs } from 'node:util';
import { createServer as createVite } from 'vite';
import { runUntilSignal } from './process_runner';
import { startSandbox } from './server';

/** `npm run dev`: the sandbox on one origin with Vite's dev server (and hot reload) behind it. */
async function main(): Promise<() => Promise<unknown>> {
  const { values } = parseArgs({
    options: { reset: { type: 'boolean', default: false }, port: { type: 'string' } },
  });
  const port = Number(values.port ?? process.env.SANDBOX_PORT ?? 8080);
  const vite = await createVite({
    // The next port is the identity server's (the default build shows the sign-in pages from there).
    server: { middlewareMode: true, hmr: { port: port + 2 } },
    appType: 'spa',
  });
  const sandbox = await startSandbox({
    port,
    identityPort: port + 1,
    reset: values.reset,
    adminToken: process.env.SANDBOX_ADMIN_TOKEN || undefined,
    appHandler: (req, res) =>
      vite.middlewares(req, res, () => {
        res.statusCode = 404;
        res.end('Not found');
      }),
  });
  console.log(
    `\n  App (dev):  ${sandbox.url}/\n  Console:    ${sandbox.url}/console?token=${sandbox.adminToken}\n`,
  );
  return () => Promise.all([sandbox.close(), vite.close()]);
}

runUntilSignal(main);
