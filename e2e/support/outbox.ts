// One-time codes from the file the development code sender appends to, read as the tooling reads them.
export { newestCode, readCodes, type SentCode } from '../../scripts/lib/api.mjs';
