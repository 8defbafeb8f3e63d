// The server refuses an archive with the same errors as the app's archive reader.
export { ArchiveError as KmzError } from '../../common/archive_error';
