export * from './ExtraPaceRow';
export * from './QueueEventEditor';
export * from './QueueItemEditor';
export * from './QueueRestEditor';
export * from './queueEventEditModel';
