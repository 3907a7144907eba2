// The owner's data archive is a file, not an envelope: it is fetched with the session and saved.
import { downloadWithHeaders } from '@/platform';
import { ARCHIVE_DOWNLOAD_PATH } from '@brelko/contract/wire';
import { showtt } from '@/tools/feedback';
import { API_URL } from './config';
import { sessionHeader } from './request';

/** Saves the archive; true when saved, false after the refusal was told. */
export async function downloadArchive(): Promise<boolean> {
  const refused = await downloadWithHeaders(API_URL + ARCHIVE_DOWNLOAD_PATH, sessionHeader(), 'brelko-data.zip').catch(() => '下载失败');
  if (refused !== null) showtt(refused);
  return refused === null;
}
