// Version texts such as "4.1.2" or "10", compared part by part as numbers.

function parts(version: string): number[] {
  return version
    .split(/[^0-9]+/)
    .filter((p) => p !== '')
    .map(Number);
}

/** Negative when a is older than b, 0 when equal, positive when newer; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** True when the version is the threshold or later. */
export function isAtLeast(version: string, threshold: string): boolean {
  return compareVersions(version, threshold) >= 0;
}
