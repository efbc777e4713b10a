// `npm start`: the stand-in exam server and the app's dev server (Vite forwards the API paths to the stand-in).
import { spawn } from 'node:child_process';

const serverPort = process.env.SERVER_PORT ?? '8787';
const env = { ...process.env, SERVER_PORT: serverPort };
const children = [
  spawn('npx', ['tsx', 'server/main.ts', '--port', serverPort], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit', env }),
];
const stop = (code = 0) => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
};
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
