export * from './records';
export * from './dates';
export * from './paths';
