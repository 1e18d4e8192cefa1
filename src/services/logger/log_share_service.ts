import { getLogger } from '../../core/logger/logger_service';
import type { FilesPort } from '../../platform/files/definitions';
import type { ShareOutcome, SharePort } from '../../platform/share/definitions';
import { scrubLogForSharing } from '../../utils/log_scrub';

/** Where this run's log is written (`LoggerService`). */
export interface LogFileSource {
  readonly filePath: string | undefined;
  flush(): Promise<void>;
}

export type LogShareResult =
  { readonly outcome: ShareOutcome; readonly masked: number } | { readonly outcome: 'noFile' };

export interface LogShareDeps {
  readonly files: Pick<FilesPort, 'readText'>;
  readonly share: SharePort;
  readonly log: LogFileSource;
  /** Tokens, code secrets and the recovery code the app holds now, to hide wherever they appear. */
  readonly knownSecrets: () => Promise<readonly string[]>;
}

export const LOG_SHARE_TITLE = 'Журнал Ovra Key';

/** Hands this run's log file to the share sheet after one more look for secrets. */
export class LogShareService {
  private readonly _log = getLogger('LogShareService');

  constructor(private readonly _deps: LogShareDeps) {}

  async shareToday(): Promise<LogShareResult> {
    const { files, share, log } = this._deps;
    const path = log.filePath;
    if (path === undefined) return { outcome: 'noFile' };
    await log.flush();
    const text = await files.readText(path);
    const { text: clean, masked } = scrubLogForSharing(text, await this._deps.knownSecrets());
    const name = path.split('/').pop() ?? 'log.txt';
    const outcome = await share.shareFile({
      fileName: `ovra-key-log-${name}`,
      text: clean,
      mimeType: 'text/plain',
      title: LOG_SHARE_TITLE,
    });
    this._log.info(`log file ${outcome}, ${masked} values masked before sharing`);
    return { outcome, masked };
  }
}
