// Makes an operator of the console the way an administrator does, with the admin command line on
// the server's data folder and the password on standard input. Node's own modules only, so that it
// loads in any test runner.
import { spawn } from 'node:child_process';
import path from 'node:path';

const ADMIN_CLI = path.resolve(__dirname, '..', 'src', 'admin-cli.ts');

export function addOperator(dataDir: string, username: string, password: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', ADMIN_CLI, 'operator', 'add', username, '--name', 'Operadora de Teste'],
      {
        cwd: path.resolve(__dirname, '..', '..'),
        env: { ...process.env, DATA_DIR: dataDir },
        stdio: ['pipe', 'ignore', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`operator add failed (${code}): ${stderr}`)),
    );
    child.stdin.end(`${password}\n`);
  });
}
