// npm start: the app in development mode.
import { ensureDependencies, runTool } from './setup.mjs';

ensureDependencies();
process.exit(runTool('vite', ['--host', '127.0.0.1']));
