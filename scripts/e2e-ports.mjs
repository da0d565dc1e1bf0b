// Ports of one end-to-end run, movable so that several runs can share a machine.
// E2E_STANDIN_PORT is the older name of E2E_SERVICE_PORT and still works.
export function ports() {
  const service = Number(process.env.E2E_SERVICE_PORT ?? process.env.E2E_STANDIN_PORT ?? 8799);
  const telegram = Number(process.env.E2E_TELEGRAM_PORT ?? service + 1000);
  return { app: Number(process.env.E2E_PORT ?? 4317), service, telegram };
}
