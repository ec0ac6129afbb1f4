// Pure code shared by the app and the backend service.
export * from './paths';
export * from './keys';
export * from './pushKey';
export * from './values';
export * from './order';
export * from './protocol';
