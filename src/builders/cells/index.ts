export * from './LibraryLayoutToggle';
export * from './PaceColumnHeading';
export * from './PaceTargetCell';
export * from './VariedPacingDialog';
export * from './WorkoutPaceCell';
export * from './paceCellRows';
export * from './builderIcons';
