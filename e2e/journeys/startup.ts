import { check, eventually, welcomeShown } from '../lib/expect';
import type { Journey } from '../lib/journey';

interface StoredFile {
  readonly path: string;
  readonly content?: unknown;
}

// Page scripts are passed as text: the journey loader renames functions, which the page would not know.
const READ_FILES = `new Promise((resolve, reject) => {
  const open = indexedDB.open('Disc');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const request = open.result.transaction('FileStorage').objectStore('FileStorage').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  };
})`;
const TODAY = `(() => {
  const d = new Date();
  return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' +
    String(d.getDate()).padStart(2, '0') + '.txt';
})()`;

export const journeys: Journey[] = [
  {
    name: 'startup_log',
    async run({ page, url, backend }) {
      await backend.setVersions(undefined);
      await page.goto(url('/'));
      await welcomeShown(page);
      // The log file lives in the app's file store (IndexedDB in the browser), named after today.
      const today = await page.evaluate<string>(TODAY);
      let files: StoredFile[] = [];
      const logOf = () => files.find((file) => file.path.endsWith(`/logs/${today}`));
      await eventually(`the log file ${today}`, async () => {
        files = await page.evaluate<StoredFile[]>(READ_FILES);
        return logOf() !== undefined;
      });
      const content = logOf()?.content;
      check(
        typeof content === 'string' && content.includes('| NAME: runner | MSG: "runApplication"'),
        `the log file lacks the runApplication line: ${String(content).slice(0, 200)}`,
      );
    },
  },
];
