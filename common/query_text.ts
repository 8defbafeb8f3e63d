// A query in a fixed parameter order, every value percent-encoded as a URI component.

export type QueryPairs = ReadonlyArray<readonly [name: string, value: string | number]>;

export function queryText(pairs: QueryPairs): string {
  return pairs.map(([name, value]) => name + '=' + encodeURIComponent(String(value))).join('&');
}
