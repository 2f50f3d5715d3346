export * from './boxController';
export * from './errors';
export * from './paceChecks';
export * from './settings';
export * from './types';
export * from './useBoxController';
