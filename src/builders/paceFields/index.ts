export * from './RaceDistanceCombobox';
export * from './SecondaryPaceRow';
export * from './SplitTimeGrid';
export * from './VariedPacingFields';
export * from './VariedPacingStatus';
export * from './WorkoutSplitTargets';
