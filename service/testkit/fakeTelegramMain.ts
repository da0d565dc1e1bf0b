// Runs the fake Telegram Bot API alone (end-to-end tests, local trials): `--port N`.
import { startFakeTelegram } from './fakeTelegram.js';

const portArg = process.argv.indexOf('--port');
const port = portArg > 0 ? Number(process.argv[portArg + 1]) : 8081;
const fake = await startFakeTelegram({ port });
console.log(`fake Telegram Bot API on ${fake.url}`);
const stop = () => void fake.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
