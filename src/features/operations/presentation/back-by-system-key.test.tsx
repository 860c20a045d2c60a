// @vitest-environment happy-dom
import { describeBackOnOperations } from '../testing/back-cases';

// Runs the shared back cases with 'system' as their argument.
describeBackOnOperations('system');
