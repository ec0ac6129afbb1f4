// On the web the guest's data are saved as a file by the browser.
import { browserDownload } from './browserDownload';

/** Hands `text` to the browser as a download named `fileName`. */
export async function saveDataFile(fileName: string, text: string): Promise<void> {
  browserDownload(fileName, text, 'application/json');
}
