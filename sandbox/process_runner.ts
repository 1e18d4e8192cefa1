/** Runs a command-line entry: closes what it started on Ctrl-C or SIGTERM, and exits non-zero on failure. */
export function runUntilSignal(main: () => Promise<() => Promise<unknown>>): void {
  main().then(
    (close) => {
      const stop = () => {
        close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
