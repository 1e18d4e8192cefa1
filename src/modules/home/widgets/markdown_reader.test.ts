/*
 * Fake timers hold the queue's work back, so `whenRead` only registers a waiter and texts are read
 * when `vi.runAllTimers()` runs. The read function wraps the real lexer and logs each text, which
 * lets the tests count reads apart from callbacks.
 */
import { marked } from 'marked';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskQueue } from '../../../core/task_queue';
import { MarkdownReader } from './markdown_reader';

describe('MarkdownReader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const counting = () => {
    const reads: string[] = [];
    const reader = new MarkdownReader(new TaskQueue(), (text) => {
      reads.push(text);
      return marked.lexer(text);
    });
    return { reader, reads };
  };

  it('reads a text that many cards show once, hands it to all of them and keeps it', () => {
    const { reader, reads } = counting();
    const vpn = 'Подробнее на [портале](https://portal.example.ru/help)';
    const shown: string[] = [];
    // The first card queues the text and the other two join its waiting set, so one read serves
    // three callbacks, called in the order they were added.
    for (const card of ['VPN', 'VPN дом', 'VPN поездка']) {
      reader.whenRead(vpn, (tokens) => shown.push(`${card}: ${tokens[0]!.type}`));
    }
    reader.whenRead('Код для **почты**', () => shown.push('Почта'));
    vi.runAllTimers();
    expect(reads).toEqual([vpn, 'Код для **почты**']);
    expect(shown).toEqual(['VPN: paragraph', 'VPN дом: paragraph', 'VPN поездка: paragraph', 'Почта']);
    expect(reader.cached(vpn)?.[0]?.type).toBe('paragraph');
  });

  it('does not read a text once no card waits for it, and still reads it for a card that stays', () => {
    const { reader, reads } = counting();
    const left = reader.whenRead('Только для **офиса**', () => {});
    // The only waiter leaves before the timers run, which cancels the queued read and drops its
    // entry.
    left();
    const gone = vi.fn();
    const stays = vi.fn();
    const cancelGone = reader.whenRead('Код для входа', gone);
    reader.whenRead('Код для входа', stays);
    // One waiter remains in the set, so the queued read is kept and calls just `stays`.
    cancelGone();
    vi.runAllTimers();
    expect(reads).toEqual(['Код для входа']);
    expect(gone).not.toHaveBeenCalled();
    expect(stays).toHaveBeenCalledOnce();
    // Asked again after it left, the text is queued afresh.
    reader.whenRead('Только для **офиса**', () => {});
    vi.runAllTimers();
    expect(reads).toEqual(['Код для входа', 'Только для **офиса**']);
  });
});
