/**
 * Build-time settings: every host, address and number the app needs from the company. The defaults
 * point at the local sandbox; a production build sets the VITE_* variables (see README).
 */
import { ALLOW_HTTP_SETTING, isOn, resolveScheme } from './scheme';

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

const value = (name: string, fallback: string): string => {
  const given = env[name];
  return given !== undefined && given !== '' ? given : fallback;
};

const list = (name: string, fallback: string[]): string[] => {
  const given = env[name];
  return given
    ? given
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean)
    : fallback;
};

const backendHost = value('VITE_BACKEND_HOST', 'localhost:8080');
// The sandbox's default build shows the sign-in pages from an origin of their own (the next port), so the
// identity server's script shares nothing with the app; a build for another backend host keeps one host.
const keycloakHost = value('VITE_KEYCLOAK_HOST', env.VITE_BACKEND_HOST ? backendHost : 'localhost:8081');
const keycloakRealm = value('VITE_KEYCLOAK_REALM', 'Ovra');
const clientId = value('VITE_CLIENT_ID', 'vororuz');

/** Where one environment of a debug build lives; each value defaults to production's. */
export interface EnvironmentHosts {
  readonly backendHost: string;
  readonly keycloakHost: string;
  readonly keycloakRealm: string;
  readonly clientId: string;
}

/** The hosts of "test" or "stage", from VITE_TEST_* or VITE_STAGE_*. */
function environmentHosts(prefix: 'TEST' | 'STAGE'): EnvironmentHosts {
  const host = value(`VITE_${prefix}_BACKEND_HOST`, backendHost);
  return {
    backendHost: host,
    keycloakHost: value(`VITE_${prefix}_KEYCLOAK_HOST`, host === backendHost ? keycloakHost : host),
    keycloakRealm: value(`VITE_${prefix}_KEYCLOAK_REALM`, keycloakRealm),
    clientId: value(`VITE_${prefix}_CLIENT_ID`, clientId),
  };
}

/** A debug build (`npm run build:debug`, which sets VITE_DEBUG_SETTINGS) offers the debug settings. */
const debugBuild = isOn(env.VITE_DEBUG_SETTINGS);
const debugEnvironments = { test: environmentHosts('TEST'), stage: environmentHosts('STAGE') };
const debugHosts = debugBuild
  ? Object.values(debugEnvironments).flatMap((hosts) => [hosts.backendHost, hosts.keycloakHost])
  : [];

export const settings = {
  /** Build identity: app version and store, joined by "+". */
  buildIdentity: value('VITE_BUILD_IDENTITY', '1.11.0+google_play'),
  /** Scheme of every backend and identity-server address: https unless both hosts are this machine. */
  scheme: resolveScheme({
    scheme: env.VITE_SCHEME,
    hosts: [backendHost, keycloakHost, ...debugHosts],
    allowHttp: isOn(env[ALLOW_HTTP_SETTING]),
  }),
  backendHost,
  keycloakHost,
  keycloakRealm,
  clientId,
  /**
   * A debug build has records of its own for "test" and "stage" (these hosts) and "prodWithDebug"
   * (production's), all offering the debug settings, and starts with "prodWithDebug".
   */
  debugBuild,
  debugEnvironments,
  /** Hosts opened in the external browser from the sign-in page. */
  portalHosts: {
    newEmployeePortal: value('VITE_PORTAL_NEW_EMPLOYEE', 'newcomer.ovrazuvo.example'),
    supportPortal: value('VITE_PORTAL_SUPPORT', 'support.ovrazuvo.example'),
    selfServicePortal: value('VITE_PORTAL_SELF_SERVICE', 'self.ovrazuvo.example'),
    accessRequestPortal: value('VITE_PORTAL_ACCESS_REQUEST', 'access.ovrazuvo.example'),
    identityFederation: value('VITE_PORTAL_FEDERATION', 'fs.ovrazuvo.example'),
  },
  /** The employee portal's address shown where the account lacks a phone number. */
  employeePortalUrl: value('VITE_EMPLOYEE_PORTAL_URL', 'https://self.ovrazuvo.example'),
  /** Corporate mail domain, without the at sign. */
  mailDomain: value('VITE_MAIL_DOMAIN', 'ovrazuvo.example'),
  wifiNetworks: list('VITE_WIFI_NETWORKS', ['OvraZuvo-Corp', 'OvraZuvo-Guest']),
  accessRequestPortalUrl: value('VITE_ACCESS_REQUEST_URL', 'https://access.ovrazuvo.example'),
  accessRequestEmail: value('VITE_ACCESS_REQUEST_EMAIL', 'access@ovrazuvo.example'),
  supportPhoneDisplay: value('VITE_SUPPORT_PHONE_DISPLAY', '8 800 555-01-23'),
  supportPhoneDial: value('VITE_SUPPORT_PHONE_DIAL', '+78005550123'),
  /** Push service of a build without Google services' check: "firebase" or "huawei". */
  pushService: value('VITE_PUSH_SERVICE', 'firebase'),
} as const;

/** The store assumed when the build identity does not name exactly one. */
export const DEFAULT_STORE = 'google_play';

/** Version and store of a build identity ("1.11.0+google_play"); not two parts: the default store. */
export function buildIdentity(text: string = settings.buildIdentity): { version: string; store: string } {
  const parts = text.split('+');
  const store = parts.length === 2 && parts[1] ? parts[1] : DEFAULT_STORE;
  return { version: parts[0]?.trim() ?? '', store };
}
