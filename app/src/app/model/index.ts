export * from './records';
export * from './dates';
export * from './instants';
export * from './paths';
