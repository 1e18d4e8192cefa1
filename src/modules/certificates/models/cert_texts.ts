import { certificatesTexts } from '../certificates_screen/certificates_texts';

const two = (n: number) => String(n).padStart(2, '0');

const dayAndMonth = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long' });

/** "Активен до 3 марта" in the current year, "Активен до 03.03.2026" otherwise (local dates). */
export function expiryDateText(expiry: Date, now: Date = new Date()): string {
  const date =
    expiry.getFullYear() === now.getFullYear()
      ? dayAndMonth.format(expiry).toLowerCase()
      : `${two(expiry.getDate())}.${two(expiry.getMonth() + 1)}.${expiry.getFullYear()}`;
  return certificatesTexts.activeUntil(date);
}

/** "Осталось HH:MM:SS" until the expiry; at or after it, calls `onExpire` and shows zeros. */
export function countdownText(expiry: Date, onExpire: () => void, now: Date = new Date()): string {
  const remainingMs = expiry.getTime() - now.getTime();
  if (remainingMs <= 0) {
    onExpire();
    return certificatesTexts.timeLeftNone;
  }
  const seconds = Math.trunc(remainingMs / 1000);
  const minutes = Math.trunc(seconds / 60);
  const hours = Math.trunc(minutes / 60);
  return certificatesTexts.timeLeft(two(hours), two(minutes - 60 * hours), two(seconds - 60 * minutes));
}

/** How long after issue a certificate may be downloaded again. */
export const DOWNLOAD_WINDOW_MS = 4200 * 1000;

let downloadWindowClosed = false;

/**
 * The time left to download again, " MM:SS" (minutes may pass 59); empty once the window closed, and
 * `onFirstClose` is called the first time any window is seen closed in this process.
 */
export function downloadWindowText(issued: Date, onFirstClose: () => void, now: Date = new Date()): string {
  const remainingMs = issued.getTime() + DOWNLOAD_WINDOW_MS - now.getTime();
  if (remainingMs <= 0) {
    if (!downloadWindowClosed) {
      downloadWindowClosed = true;
      onFirstClose();
    }
    return '';
  }
  const seconds = Math.trunc(remainingMs / 1000);
  const minutes = Math.trunc(seconds / 60);
  return ` ${two(minutes)}:${two(seconds - 60 * minutes)}`;
}

/** For tests: forget that a window has closed. */
export function resetDownloadWindowForTests(): void {
  downloadWindowClosed = false;
}
