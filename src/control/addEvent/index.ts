export * from './addEventDraft';
export * from './addEventQueue';
export * from './AddEventForm';
export * from './DraftPaceFields';
export * from './useAddEventActions';
