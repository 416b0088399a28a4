export * from './fake-clients';
export * from './fake-feedback';
export * from './fake-http';
export * from './fake-nav';
export * from './fake-ports';
export * from './page-testing';
export * from './settle';
export * from './test-settings';
