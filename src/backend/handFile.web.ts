// In the browser: the file is downloaded; the browser or the system opens it in the app that
// takes its type (a calendar file in the guest's calendar).
import { browserDownload } from './browserDownload';
import type { HandedFile } from './handedFile';

export async function handFile(name: string, text: string, kind: HandedFile): Promise<void> {
  browserDownload(name, text, kind.mimeType);
}
