/** An archive the server does not accept; the message says why. */
export class KmzError extends Error {}
