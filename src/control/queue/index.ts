export * from './EventMoreMenu';
export * from './QueueEventList';
export * from './QueuePanel';
export * from './ReadyEventCard';
export * from './queueActions';
