/*
 * Runs the browser benchmarks with their default selection, start-up and then home.
 */
import { runAppBenchmarks } from './app_bench';

await runAppBenchmarks();
