export { printerSetupKey, readPrinterSetup, savePrinterSetup } from './printerSetup';
export { SETTING_RECORD, SETTING_VALUE_RULES, settingProblem } from './settingRecords';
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
