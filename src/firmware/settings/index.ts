export * from './FirmwareSettingsSection';
export * from './FirmwareUpdateNotice';
export { firmwareOffer, failureSentence, type FirmwareOffer } from './firmwareOffer';
