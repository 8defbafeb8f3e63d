// A refusal with its HTTP status; the error handler turns it into the answer.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notLoggedIn = () => new HttpError(401, 'Not logged in');
export const forbidden = (message = 'Not allowed') => new HttpError(403, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);
export const tooLarge = (message: string) => new HttpError(413, message);
