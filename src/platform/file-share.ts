import type { FileShare } from './platform-types';

// The phone: the file is written to the app's cache and handed to Android's share sheet, where
// the user picks mail, a chat or the files app. The libraries are loaded at the first share, not
// with the screen: a development build made before they were added throws on load.

export function createFileShare(): FileShare {
  return {
    async share(fileName: string, text: string): Promise<void> {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { File, Paths } = require('expo-file-system') as typeof import('expo-file-system');
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const Sharing = require('expo-sharing') as typeof import('expo-sharing');
      const file = new File(Paths.cache, fileName);
      file.create({ overwrite: true });
      file.write(text);
      await Sharing.shareAsync(file.uri, { mimeType: 'text/csv', dialogTitle: fileName });
    },
  };
}
