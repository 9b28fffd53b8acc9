import type { FileShare } from './platform-types';

// The browser: the file is offered as a download, as a link with the file's name would.

export function createFileShare(): FileShare {
  return {
    async share(fileName: string, text: string): Promise<void> {
      const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = fileName;
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // the download has taken the bytes by the next turn
        setTimeout(() => URL.revokeObjectURL(url), 0);
      }
    },
  };
}
