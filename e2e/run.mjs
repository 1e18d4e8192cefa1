// Entry of `npm run test:e2e`: loads the TypeScript harness through tsx.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('./harness.ts');
process.exitCode = await main(process.argv.slice(2));
