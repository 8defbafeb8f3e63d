// What browsers may keep of each answer.

/** Files whose name changes with their content: hashed build assets, profile pictures. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Files whose name stays while their content changes: kept, but checked at each use. */
export const REVALIDATE = 'no-cache';
/** The start page and the engine's answers: for the moment they are asked only. */
export const NEVER_STORE = 'no-store';
