export { printerSetupKey, readPrinterSetup, savePrinterSetup } from './printerSetup';
export {
  BOT_RELINK_KEY,
  changeSetting,
  DEFAULT_SETTINGS,
  ensureDefaults,
  getSetting,
  isNewInstallation,
  readAllSettings,
  resetAllData,
  setSetting,
  writeSettings,
} from './settings';
