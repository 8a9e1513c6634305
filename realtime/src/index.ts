export * from './port';
export * from './stream';
