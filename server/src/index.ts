export { type RunningBackend, startBackend } from './backend';
export { type BackendSettings, readSettings, SettingsError } from './settings';
