export { printerSetupKey, readPrinterSetup, savePrinterSetup } from './printerSetup';
export {
  BOT_RELINK_KEY,
  DEFAULT_SETTINGS,
  ensureDefaults,
  getSetting,
  isNewInstallation,
  readAllSettings,
  resetAllData,
  setSetting,
} from './settings';
