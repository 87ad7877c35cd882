/**
 * Every document command, grouped by what it changes; each file registers
 * its own through `define`, and importing this one loads them all.
 */
export { type Command, type UndoPolicy, commandNamed, define, run } from './core';
export * from './layers';
export * from './frames';
export * from './canvas';
export * from './current';
export * from './view';
