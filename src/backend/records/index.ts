// Every JSON record the app reads from or sends to the backend. Field names are the wire keys;
// derived values (a product's period, a notice's link) are camel case.
export * from './account';
export * from './codec';
export * from './commerce';
export * from './content';
export * from './duration';
export * from './json';
export * from './node';
export * from './requests';
