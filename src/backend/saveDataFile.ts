// On the phones the guest's data go to the system's share sheet, as text: the guest keeps them
// where it likes (a note, an e-mail to itself, a file).
import { Share } from 'react-native';

export async function saveDataFile(fileName: string, text: string): Promise<void> {
  await Share.share({ title: fileName, message: text });
}
