export * from './records';
export * from './dates';
