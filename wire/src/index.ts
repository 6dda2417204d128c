export * from './marketplace';
export * from './backend';
export * from './validation';
export * from './origins';
export * from './numbers';
export * from './links';
export * from './ratings';
