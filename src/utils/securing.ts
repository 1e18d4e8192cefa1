/** Masks a secret for the log: up to five characters from each end around "****". */
export function securing(text: string): string {
  if (text.length === 0) return text;
  const k = Math.min(Math.floor(text.length / 3), 5);
  return `${text.slice(0, k)}****${k > 0 ? text.slice(-k) : ''}`;
}
