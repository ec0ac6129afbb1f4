// On a phone: the file is written to the app's cache and handed to the system's share sheet,
// where the guest picks the app (a calendar, notes, e-mail) or the place that takes it.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { HandedFile } from './handedFile';

export async function handFile(name: string, text: string, kind: HandedFile): Promise<void> {
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType: kind.mimeType, UTI: kind.uti, dialogTitle: kind.title });
}
