import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The number of commits behind the build; 0 where the sources are not a git checkout. */
function buildNumber(): number {
  try {
    return Number(
      execFileSync('git', ['rev-list', '--count', 'HEAD'], { encoding: 'utf8' }).trim(),
    );
  } catch {
    return 0;
  }
}

/** The app's version name (from package.json) and build number, as build-time constants. */
export function appVersionDefine(): Record<string, string> {
  const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  return {
    __APP_VERSION_NAME__: JSON.stringify(version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(buildNumber())),
  };
}
