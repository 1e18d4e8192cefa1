import { type EnvironmentHosts, settings } from './settings';

export type ConfigKey = 'prod' | 'test' | 'stage' | 'prodWithDebug';

export interface ConfigFields {
  readonly scheme: string;
  readonly backendHost: string;
  readonly keycloakHost: string;
  readonly keycloakRealm: string;
  readonly clientId: string;
  readonly proxyUrl?: string | undefined;
  readonly withDebugSettings: boolean;
  readonly additionalAuthParams: Readonly<Record<string, string>>;
  readonly configKey: string;
}

/** The endpoint settings in force: immutable, compared by value. */
export class Config implements ConfigFields {
  readonly scheme: string;
  readonly backendHost: string;
  readonly keycloakHost: string;
  readonly keycloakRealm: string;
  readonly clientId: string;
  readonly proxyUrl: string | undefined;
  readonly withDebugSettings: boolean;
  readonly additionalAuthParams: Readonly<Record<string, string>>;
  readonly configKey: string;

  constructor(fields: ConfigFields) {
    this.scheme = fields.scheme;
    this.backendHost = fields.backendHost;
    this.keycloakHost = fields.keycloakHost;
    this.keycloakRealm = fields.keycloakRealm;
    this.clientId = fields.clientId;
    this.proxyUrl = fields.proxyUrl;
    this.withDebugSettings = fields.withDebugSettings;
    this.additionalAuthParams = Object.freeze({ ...fields.additionalAuthParams });
    this.configKey = fields.configKey;
    Object.freeze(this);
  }

  copyWith(changes: Partial<ConfigFields>): Config {
    return new Config({ ...this, ...changes });
  }

  equals(other: Config): boolean {
    const a = Object.entries(this.additionalAuthParams);
    const b = other.additionalAuthParams;
    return (
      this.scheme === other.scheme &&
      this.backendHost === other.backendHost &&
      this.keycloakHost === other.keycloakHost &&
      this.keycloakRealm === other.keycloakRealm &&
      this.clientId === other.clientId &&
      this.proxyUrl === other.proxyUrl &&
      this.withDebugSettings === other.withDebugSettings &&
      this.configKey === other.configKey &&
      a.length === Object.keys(b).length &&
      a.every(([key, value]) => b[key] === value)
    );
  }
}

export const productionConfig = new Config({
  scheme: settings.scheme,
  backendHost: settings.backendHost,
  keycloakHost: settings.keycloakHost,
  keycloakRealm: settings.keycloakRealm,
  clientId: settings.clientId,
  proxyUrl: undefined,
  withDebugSettings: false,
  // A fresh login every time: a session the identity server still holds never signs the next person in.
  additionalAuthParams: { scope: 'offline_access', prompt: 'login' },
  configKey: 'prod',
});

/** Records of the keys other than "prod", as a debug build has them: each offers the debug settings. */
export function debugRecords(environments: {
  readonly test: EnvironmentHosts;
  readonly stage: EnvironmentHosts;
}): Readonly<Partial<Record<ConfigKey, Config>>> {
  const record = (configKey: ConfigKey, hosts?: EnvironmentHosts) =>
    productionConfig.copyWith({ ...hosts, withDebugSettings: true, configKey });
  return {
    test: record('test', environments.test),
    stage: record('stage', environments.stage),
    prodWithDebug: record('prodWithDebug'),
  };
}

const buildRecords = settings.debugBuild ? debugRecords(settings.debugEnvironments) : {};

/** The key the app starts with: a debug build starts where the debug settings are offered. */
export const startConfigKey: ConfigKey = settings.debugBuild ? 'prodWithDebug' : 'prod';

/** The record of a configuration key; keys without a record of their own get the production record. */
export function buildConfigByType(
  configKey: string,
  records: Readonly<Partial<Record<ConfigKey, Config>>> = buildRecords,
): Config {
  // A stored key is outside input: only the records' own keys count, never the object's prototype.
  return (
    (Object.hasOwn(records, configKey) ? records[configKey as ConfigKey] : undefined) ?? productionConfig
  );
}

/** The proxy selection for a record: "PROXY host:port;" or direct connections (undefined). */
export function proxyRule(config: Config): string | undefined {
  return config.proxyUrl ? `PROXY ${config.proxyUrl};` : undefined;
}
