import { readConfig, type AppConfig } from './base/config_reader';

export {
  ConfigError,
  readConfig,
  type AppConfig,
  type ConfigEnv,
  type PushConfig,
} from './base/config_reader';

/** The build's configuration, checked once at start. */
export const config: AppConfig = readConfig(import.meta.env);
