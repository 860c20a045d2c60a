// Runs a TypeScript entry point under Node (after the dependency check): node scripts/tsx.mjs FILE [ARGS…]
import { ensureDependencies, runTool } from './setup.mjs';

ensureDependencies();
process.exit(runTool('tsx', process.argv.slice(2), {}, { testTimeZone: false }));
