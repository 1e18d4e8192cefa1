import type { Page } from 'playwright-core';
import { eventually } from './expect';

// Page scripts are passed as text: the journey loader renames functions, which the page would not know.
const READ_TODAY = `new Promise((resolve, reject) => {
  const d = new Date();
  const today = d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' +
    String(d.getDate()).padStart(2, '0') + '.txt';
  const open = indexedDB.open('Disc');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const request = open.result.transaction('FileStorage').objectStore('FileStorage').getAll();
    request.onsuccess = () => {
      const file = request.result.find((f) => String(f.path).endsWith('/logs/' + today));
      resolve(file && typeof file.content === 'string' ? file.content : '');
    };
    request.onerror = () => reject(request.error);
  };
})`;

/** Today's log file of the app in the page (its file store is IndexedDB in the browser). */
export function readLogFile(page: Page): Promise<string> {
  return page.evaluate<string>(READ_TODAY);
}

/** Waits until today's log file holds `text`, and answers the whole file. */
export async function logFileWith(page: Page, text: string): Promise<string> {
  let content = '';
  await eventually(`the log file holds "${text}"`, async () => {
    content = await readLogFile(page);
    return content.includes(text);
  });
  return content;
}
