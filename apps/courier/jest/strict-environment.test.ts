import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** Runs one fixture in a Jest of its own, on this environment. */
function runFixture(name: string) {
  const config = {
    rootDir: root,
    testEnvironment: '<rootDir>/jest/strict-environment.js',
    testMatch: [`<rootDir>/jest/fixtures/${name}.fixture.js`],
  };
  // forceExit: the leaked server would otherwise keep that Jest from ending.
  return spawnSync(
    process.execPath,
    [require.resolve('jest/bin/jest'), '--config', JSON.stringify(config), '--ci', '--forceExit'],
    { cwd: root, encoding: 'utf8', timeout: 60_000 },
  );
}

describe('the test environment', () => {
  it('fails a file that leaves a server open', () => {
    const run = runFixture('leaves-a-server');
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('left 1 TCPServerWrap open');
  });

  it('passes the same file once it closes its server', () => {
    const run = runFixture('closes-its-server');
    expect(run.stderr).not.toContain('open after its last test');
    expect(run.status).toBe(0);
  });
});
