// On a phone: the calendar file is written to the app's cache and handed to the system's sheet,
// where the guest picks the calendar app (or another place) that takes it.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export async function saveCalendar(name: string, text: string): Promise<void> {
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType: 'text/calendar', UTI: 'com.apple.ical.ics', dialogTitle: 'Adicionar ao calendário' });
}
