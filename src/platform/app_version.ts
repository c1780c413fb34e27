declare const __APP_VERSION_NAME__: string;
declare const __APP_BUILD_NUMBER__: string;

export interface AppVersion {
  readonly versionName: string;
  readonly buildNumber: string;
}

/** The version of the running app, as the build stamped it. */
export function webAppVersion(): Promise<AppVersion> {
  return Promise.resolve({ versionName: __APP_VERSION_NAME__, buildNumber: __APP_BUILD_NUMBER__ });
}
