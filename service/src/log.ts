// Structured logs. Secrets never reach them: the fields that could hold one are cut out here
// as well as never being passed by the code.
import pino from 'pino';

export type Logger = pino.Logger;

export const REDACTED_PATHS = [
  'token',
  'botToken',
  'secret',
  'authorization',
  'req.headers.authorization',
  'req.headers["x-telegram-bot-api-secret-token"]',
  'headers.authorization',
  'machineId',
  '*.token',
  '*.machineId',
];

export function makeLogger(level: string, destination?: pino.DestinationStream): Logger {
  return pino(
    { level, base: { service: 'qerem-service' }, redact: { paths: REDACTED_PATHS, censor: '[hidden]' } },
    destination,
  );
}
