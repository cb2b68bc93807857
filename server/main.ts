/*
 * Starts the server from the settings, prints how to open it and sign in, then leaves it running
 * until a stop signal closes it.
 */
import { startServer } from './app';
import { readSettings } from './core/settings';

const settings = readSettings();
const server = await startServer(settings);

const lines = [
  '',
  `Tarnwell reference server: ${server.url}`,
  settings.distDir
    ? `Open ${server.url}/ in a browser (a phone-sized window works best).`
    : 'No built client in dist/: run `npm run build` to serve the app.',
  '',
  'Demo sign-in: enterprise code "DEMO", accounts "admin" (administrator) and "worker"; also "manager", "leader".',
  'Second tenant: enterprise code "DEMO2", accounts "admin" and "worker".',
];
// A chosen password is named only by its variable, never printed; a generated one is printed
// because it is shown just this once.
if (settings.demoPassword) lines.push('Password: the value of TARNWELL_DEMO_PASSWORD.');
else if (server.generatedPassword)
  lines.push(`Password (generated at this first start, shown only now): ${server.generatedPassword}`);
else
  lines.push('Password: the one printed at the first start; set TARNWELL_DEMO_PASSWORD to choose a new one.');
lines.push(`Data folder: ${settings.dataDir}`, '');
console.log(lines.join('\n'));

const stop = () => {
  // The process exits only after the server has finished closing.
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
