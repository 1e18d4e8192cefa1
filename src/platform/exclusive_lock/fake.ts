import { InProcessLock } from './definitions';

/** The lock of tests: share one instance between the "tabs" of a test to make them take turns. */
export class FakeExclusiveLock extends InProcessLock {}
