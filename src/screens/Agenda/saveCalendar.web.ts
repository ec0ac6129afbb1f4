// In the browser: the calendar file is downloaded; the browser or the system opens it in the
// guest's calendar.
import { browserDownload } from '../../backend/browserDownload';

export async function saveCalendar(name: string, text: string): Promise<void> {
  browserDownload(name, text, 'text/calendar');
}
