import { settings } from './settings';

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

/** The record of a configuration key; keys without a record of their own get the production record. */
export function buildConfigByType(_configKey: string): Config {
  return productionConfig;
}

/** The proxy selection for a record: "PROXY host:port;" or direct connections (undefined). */
export function proxyRule(config: Config): string | undefined {
  return config.proxyUrl ? `PROXY ${config.proxyUrl};` : undefined;
}
