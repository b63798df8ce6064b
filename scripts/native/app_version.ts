/**
 * The stores' version of a release, from package.json's `version` (major.minor.patch):
 * the name is that text, the code a number that grows with every release,
 * major × 1,000,000 + minor × 1,000 + patch. Android refuses to update an app to a smaller
 * code, and Google Play takes codes up to 2,100,000,000, so minor and patch stay below 1,000.
 * A pre-release (`1.2.0-beta.1`) would share its release's code: it is refused.
 */
export interface AppVersion {
  readonly name: string;
  readonly code: number;
}

const LARGEST_CODE = 2_100_000_000;

export function appVersion(version: string): AppVersion {
  const match = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version);
  if (!match) throw new Error(`package.json's version "${version}" is not major.minor.patch; the app stores need one number per release.`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor >= 1000 || patch >= 1000) throw new Error(`package.json's version "${version}": minor and patch must stay below 1000.`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1 || code > LARGEST_CODE) throw new Error(`package.json's version "${version}" gives the version code ${code}, outside 1…${LARGEST_CODE}.`);
  return { name: version, code };
}
