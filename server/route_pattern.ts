// What logs and metrics name a request by: its route pattern, never its URL, which may hold a
// session id or a security code.
export function routeOf(req: { routeOptions: { url?: string } }): string {
  return req.routeOptions.url ?? '(no route)';
}
