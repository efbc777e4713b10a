// Vitest setup file: runs the secret sweep around every unit test (console lines and cloud-log records).
import { afterEach, beforeEach } from 'vitest';
import { SecretSweep, assertNoSecrets } from './secret_sweep';

const sweep = new SecretSweep();
beforeEach(() => {
  sweep.clear();
  sweep.install();
});
afterEach(() => {
  sweep.uninstall();
  assertNoSecrets(sweep.findings());
});
