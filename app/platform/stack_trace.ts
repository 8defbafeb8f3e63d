// Stack traces for failure reports. A thrown value that is not an Error gets the trace of the
// place where it was caught.

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function stackTraceLines(error: unknown): string[] {
  const stack = error instanceof Error && error.stack ? error.stack : (new Error(String(error)).stack ?? String(error));
  return stack.split('\n').filter((line) => line.trim() !== '');
}
