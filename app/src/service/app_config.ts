import { settings } from '../common/settings.ts';
import { CacheService } from './cache_service.ts';

/** One platform environment: text keys to text values. */
export type EnvironmentRecord = Readonly<Record<string, string>>;

function shippedEnvironments(): EnvironmentRecord[] {
  return [
    Object.freeze({
      env: settings.KORVANE_ENV_NAME,
      host: settings.KORVANE_SERVER_URL.replace(/\/+$/, ''),
      config: settings.KORVANE_ENV_CONFIG,
      secret: settings.KORVANE_ENV_SECRET,
      app_config_file: 'assets/app_config.json',
      access_token: settings.KORVANE_ENV_ACCESS_TOKEN,
    }),
  ];
}

/** Which platform environment is in use; the index survives restarts under "kAPP_ENV". */
export class AppConfig {
  private static _instance: AppConfig | undefined;

  static get shareInstance(): AppConfig {
    AppConfig._instance ??= new AppConfig(shippedEnvironments());
    return AppConfig._instance;
  }

  readonly environments: readonly EnvironmentRecord[];
  /** The current record. */
  data: EnvironmentRecord;

  private constructor(environments: EnvironmentRecord[]) {
    this.environments = Object.freeze(environments);
    this.data = environments[0];
  }

  get name(): string {
    return this.data.env ?? '';
  }

  get host(): string {
    return this.data.host ?? '';
  }

  /** Selects the stored environment (0 when none is stored). */
  async initCurrentEnv(): Promise<void> {
    await this.setCurrentEnv((await CacheService.getAppEnv()) ?? 0);
  }

  /** Selects a record; an index outside the list selects 0. The index used is stored. */
  async setCurrentEnv(index: number): Promise<void> {
    const used = Number.isInteger(index) && index >= 0 && index < this.environments.length ? index : 0;
    this.data = this.environments[used];
    await CacheService.saveAppEnv(used);
  }
}
