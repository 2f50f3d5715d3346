export * from './wifiConnectionFlow';
export * from './useWifiConnectionFlow';
export * from './ConnectionStageHeading';
export * from './BoxConnectionScreen';
