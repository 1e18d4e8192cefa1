import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

/** The phone every journey runs on: its screen, touch, language and zone. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
  timezoneId: 'Europe/Moscow',
};

/** The versions the backend answers for GET /api/users/version; undefined answers 404. */
export interface VersionAnswer {
  readonly actualMajorVersion: string;
  readonly actualMinorVersion: string;
  readonly storeUrl: string;
}

/** What a journey may change on the backend it runs against. */
export interface BackendControl {
  /** The origin the app and the API are served from, e.g. "http://localhost:18080". */
  readonly url: string;
  /** The origin of the identity server's pages (its own port), or `url` when it shares the app's. */
  readonly identityUrl?: string;
  setVersions(answer: VersionAnswer | undefined): Promise<void>;
  /** Calls the sandbox's admin API ("GET", "devices?username=ivanov"); rejects without a sandbox. */
  admin<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  /** The console page with its admin token; undefined without a sandbox. */
  readonly consoleUrl?: string;
}

export interface JourneyContext {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly backend: BackendControl;
  /** `backend.url` + path. */
  url(path: string): string;
  /** Saves e2e/screenshots/<journey>-<label>.png (the harness also saves <journey>.png at the end). */
  screenshot(label: string): Promise<void>;
  /**
   * Journeys with `persistent` only: kills the browser with SIGKILL, every process of it at once, as a
   * phone dies, and starts it again on the same profile; `page` and `context` are the new ones after it.
   */
  killAndRestart?(): Promise<void>;
  /**
   * Points the backend's app folder at another build while the journey runs: 'next' is the same code built
   * again as a later release (the journey hook's `buildName` tells them apart), 'first' the one it started on,
   * 'none' no app at all (every file of it is 404).
   */
  deploy(build: 'first' | 'next' | 'none'): Promise<void>;
}

export interface Journey {
  /** File-name friendly: it names the screenshot. */
  readonly name: string;
  /** 'debug': plays the debug build (`npm run build:debug`'s settings) instead of the normal one. */
  readonly build?: 'debug';
  /**
   * Runs in a browser of its own whose profile is kept on disk (e2e/results/profile-<port>-<name>), so
   * the journey can kill it and start it again with what it had written (`killAndRestart`).
   */
  readonly persistent?: boolean;
  /** 'next': the journey deploys a later build while it runs (`deploy('next')`), so the harness makes one. */
  readonly deploys?: 'next';
  run(ctx: JourneyContext): Promise<void>;
}
