// Shared by the end-to-end tests.

export * from './host';
export * from './http';
export * from './notices';
export * from './processes';
export * from './screen';
export * from './wait';
