// A text file handed to the platform's share sheet, so the person picks the app that takes it (a
// calendar app for an .ics). The file lives in the cache folder, which the system may clear.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export type ShareFileOutcome = 'shared' | 'unavailable' | 'failed';

export type ShareFile = (name: string, text: string, mimeType: string) => Promise<ShareFileOutcome>;

export const shareTextFile: ShareFile = async (name, text, mimeType) => {
  try {
    if (!(await Sharing.isAvailableAsync())) return 'unavailable';
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    file.write(text);
    await Sharing.shareAsync(file.uri, {
      mimeType,
      UTI: 'public.calendar-event',
      dialogTitle: name,
    });
    return 'shared';
  } catch {
    return 'failed';
  }
};
