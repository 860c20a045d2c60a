// npm run server: the demo server alone (PORT, default 8787).
import { ensureDependencies, runTool } from './setup.mjs';

ensureDependencies();
process.exit(runTool('tsx', ['server/main.ts']));
