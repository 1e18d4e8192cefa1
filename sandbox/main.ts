import { parseArgs } from 'node:util';
import { runUntilSignal } from './process_runner';
import { DEMO_EMPLOYEES } from './seed';
import { startSandbox } from './server';

/** `npm start`: serves the built app, the backend and the identity server on one origin. */
async function main(): Promise<() => Promise<unknown>> {
  const { values } = parseArgs({
    options: {
      reset: { type: 'boolean', default: false },
      port: { type: 'string' },
      host: { type: 'string' },
    },
  });
  // An app built for another backend host (VITE_BACKEND_HOST) finds the sandbox there.
  const builtFor = process.env.VITE_BACKEND_HOST;
  const builtPort = builtFor ? new URL(`http://${builtFor}`).port : '';
  const port = Number(values.port ?? process.env.SANDBOX_PORT ?? (builtPort || 8080));
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port: ${values.port}`);
  // The identity server's pages live on the origin the app was built to show them from (VITE_KEYCLOAK_HOST;
  // the default build uses 8081); a build with one host for both keeps them on the app's origin.
  const identityFor = process.env.VITE_KEYCLOAK_HOST || (builtFor ? undefined : 'localhost:8081');
  const identityPort =
    identityFor && identityFor !== builtFor ? Number(new URL(`http://${identityFor}`).port || 80) : undefined;
  const sandbox = await startSandbox({
    port,
    identityPort,
    host: values.host ?? process.env.SANDBOX_HOST,
    reset: values.reset,
    adminToken: process.env.SANDBOX_ADMIN_TOKEN || undefined,
    publicOrigin:
      process.env.SANDBOX_PUBLIC_ORIGIN ||
      (builtFor ? `${process.env.VITE_SCHEME || 'http'}://${builtFor}` : undefined),
  });
  const password = process.env.SANDBOX_DEMO_PASSWORD ?? 'demo';
  const lines = [
    '',
    `  Ovra Zuvo sandbox${values.reset ? ' (data reset)' : ''}`,
    `  App:      ${sandbox.url}/`,
    `  Sign-in pages: ${sandbox.identityUrl}/`,
    `  Console:  ${sandbox.url}/console?token=${sandbox.adminToken}`,
    `  Admin API: ${sandbox.url}/admin/  (Authorization: Bearer ${sandbox.adminToken})`,
    `  Push relay: ${sandbox.url.replace(/^http/, 'ws')}/push`,
    '  Demo sign-ins (user name / password):',
    ...DEMO_EMPLOYEES.map(
      (e) =>
        `    ${`${e.username} / ${password}`.padEnd(18)} ${e.givenName} ${e.familyName}; ${e.phoneNumber ?? 'no phone number'}${
          e.phoneNumber && !e.phoneVerified ? ' (not verified)' : ''
        }; Wi-Fi ${e.wifiPermission ? 'allowed' : 'not allowed'}`,
    ),
    '',
  ];
  console.log(lines.join('\n'));
  return () => sandbox.close();
}

runUntilSignal(main);
