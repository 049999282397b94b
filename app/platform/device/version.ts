/** "1.2.0 (14)"; just the version when the build number is unknown. */
export function readableVersion(version: string, build: string): string {
  return version !== '' && build !== '' ? `${version} (${build})` : version;
}
