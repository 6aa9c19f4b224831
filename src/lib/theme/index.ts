export * from './palette';
export * from './selection';
