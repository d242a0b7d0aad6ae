// `npm start`: serves the app in the browser with Expo's web preview.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8081';
const backend = process.env.EXPO_PUBLIC_BACKEND_URL ?? 'http://127.0.0.1:54321';

console.log(
  [
    '',
    `Zinu TV web preview: http://localhost:${port}`,
    `Backend: ${backend}. No local backend is started by this command yet, so`,
    'sign-in attempts end with the connection message until one is running there.',
    '',
  ].join('\n'),
);

const child = spawn('npx', ['expo', 'start', '--web', '--port', port], {
  stdio: 'inherit',
  env: process.env,
});
const stop = (signal) => child.kill(signal);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
