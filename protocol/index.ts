// What the app, the web viewer, the service, the tests and the benchmarks agree on.
export * from './app'
export * from './envelope'
export * from './formats'
export * from './json'
export * from './sign'
export * from './wire'
