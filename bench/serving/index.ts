// The loopback server benchmark, also runnable alone as `npm run bench:server`.
export { run } from '../server';
