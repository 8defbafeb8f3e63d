/** A KMZ archive, or a member of it, that cannot be used; the message says why. */
export class ArchiveError extends Error {}
