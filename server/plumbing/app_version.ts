// The version check of the app: the server alone decides whether an update
// exists. Versions compare by their dot-separated numbers ("1.10.0" > "1.9.2").

export interface AppRelease {
  /** The newest version name published for the platform. */
  version: string;
  /** Where that version is downloaded or listed. */
  url: string;
}

export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** "" when `current` is the newest (or newer), otherwise the address of the update. */
export function updateAddress(current: string, release: AppRelease | undefined): string {
  if (!release || compareVersions(current, release.version) >= 0) return '';
  return release.url;
}
