export * from './boxNetwork';
